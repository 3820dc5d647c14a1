// Opens the screen named in the address (?screen=...&params=JSON) as the demo teacher, on top of an
// empty first screen, with the app's own platform, shell and styles.
import { createRoot } from 'react-dom/client';
import '../../src/main.css';
import { setPlatform } from '../../src/platform/platform';
import { createAppPlatform } from '../../src/platform/app_platform';
import { ConnectivityService } from '../../src/services/connectivity_service';
import { AuthService } from '../../src/services/auth_service';
import { UserModel } from '../../src/models/user_model';
import { parseJsonObject } from '../../src/models/json_readers';
import { SubjectExamination } from '../../src/models/teacher_subjects_model';
import { navigator } from '../../src/ui/navigator';
import { pushScreen } from '../../src/ui/destinations';

async function start() {
  setPlatform(createAppPlatform());
  await ConnectivityService.instance.initialize();
  await new AuthService().saveUserData(
    new UserModel({ id: 2, name: 'Emmanuel Baraka Mushi', email: '', userType: 'teacher', schoolID: 1, parentID: null, teacherID: 1, additionalData: null }),
    2,
    1,
    1,
  );
  // The shell reads the platform as it loads, as it does in the app after start-up.
  const { IonicRoot } = await import('../../src/app_shell');
  navigator.bindHistory();
  navigator.setRoot('harness', () => <div data-testid="harness-root" />);
  createRoot(document.getElementById('root')!).render(<IonicRoot />);
  const q = new URLSearchParams(location.search);
  const params = parseJsonObject(q.get('params') ?? '{}');
  if (q.get('screen') === 'subject-results-entry') {
    pushScreen('subject-results-entry', {
      classSubjectId: Number(q.get('cs')),
      examination: SubjectExamination.fromJson(params),
    });
  }
}

void start();
