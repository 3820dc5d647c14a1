// The grade scale both seeded schools mark by.
export function gradeFor(marks: number): { grade: string; points: number } {
  if (marks >= 75) return { grade: 'A', points: 1 };
  if (marks >= 65) return { grade: 'B', points: 2 };
  if (marks >= 45) return { grade: 'C', points: 3 };
  if (marks >= 30) return { grade: 'D', points: 4 };
  return { grade: 'F', points: 5 };
}

/** Division from the points of the best seven subjects. */
export function divisionFor(points: number[]): { division: string; total: number } {
  const best = [...points].sort((a, b) => a - b).slice(0, 7);
  const total = best.reduce((s, p) => s + p, 0);
  const division = total <= 17 ? 'I' : total <= 21 ? 'II' : total <= 25 ? 'III' : total <= 33 ? 'IV' : '0';
  return { division, total };
}
