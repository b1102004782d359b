// Who is signed in. The cookie itself is HttpOnly: the page learns of the session by asking.
import { ref } from 'vue';
import { CONSOLE_ROUTES, type OperatorArea, type OperatorSession, type OperatorSignIn } from '@dolven/contract';
import { api, onSignedOut } from './api';

export const session = ref<OperatorSession | null>(null);
/** false until the first answer about the session arrived */
export const sessionKnown = ref(false);

onSignedOut(() => {
  session.value = null;
});

export async function readSession(): Promise<void> {
  try {
    session.value = await api.get<OperatorSession>(CONSOLE_ROUTES.session);
  } catch {
    session.value = null;
  } finally {
    sessionKnown.value = true;
  }
}

export async function signIn(form: OperatorSignIn): Promise<void> {
  session.value = (await api.post<OperatorSession>(CONSOLE_ROUTES.session, form)).data;
}

export async function signOut(): Promise<void> {
  try {
    await api.delete(CONSOLE_ROUTES.session);
  } finally {
    session.value = null;
  }
}

export const mayAct = (area: OperatorArea): boolean => session.value?.areas.includes(area) ?? false;
