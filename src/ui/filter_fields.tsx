import type { ReactNode } from 'react';
import { Dialog } from './dialog';

/**
 * The filter dialog of the parent screens: its title, the fields, then "Clear" and "Apply". The
 * back action and a tap beside it both close it, keeping the choices for the next refresh.
 * `prefix` picks the screen's own styles (`<prefix>-filter`, `<prefix>-apply`).
 */
export function FilterDialog({ prefix, title, onDismiss, onClear, onApply, children }: {
  prefix: string;
  title: string;
  onDismiss: () => void;
  onClear: () => void;
  onApply: () => void;
  children: ReactNode;
}) {
  return (
    <Dialog label={title} className={`${prefix}-filter`} onBack={onDismiss} onDismiss={onDismiss}>
      <h2>{title}</h2>
      {children}
      <div className="dialog-actions">
        <button onClick={onClear}>Clear</button>
        <button className={`${prefix}-apply`} onClick={onApply}>
          Apply
        </button>
      </div>
    </Dialog>
  );
}

/** A labelled field of a filter dialog; `prefix` picks the screen's own field styles. */
export function FilterField({ prefix, label, children }: { prefix: string; label: string; children: ReactNode }) {
  return (
    <label className={`${prefix}-field`}>
      <span className={`${prefix}-field-label`}>{label}</span>
      {children}
    </label>
  );
}

interface StudentChoice {
  studentID: number;
  fullName: string;
}

/** The "Student" choice of the parent filter dialogs, shown only for two or more children. */
export function StudentFilterField({ prefix, students, value, onChange }: {
  prefix: string;
  students: readonly StudentChoice[];
  value: number | null;
  onChange: (studentID: number | null) => void;
}) {
  if (students.length <= 1) return null;
  return (
    <FilterField prefix={prefix} label="Student">
      <select
        className={`${prefix}-select`}
        aria-label="Student"
        value={value === null ? '' : String(value)}
        onChange={(e) => onChange(e.target.value === '' ? null : Number(e.target.value))}
      >
        <option value="">All Students</option>
        {students.map((st, i) => (
          <option key={`${st.studentID}-${i}`} value={String(st.studentID)}>
            {st.fullName}
          </option>
        ))}
      </select>
    </FilterField>
  );
}
