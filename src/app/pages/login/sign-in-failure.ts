import { signInErrorKey } from '../../core/pipes/texts';

/** The message of a failed request that never reached the pool. */
const NETWORK_MESSAGE = 'Network error';
/** The name the cloud client library gives a request that never reached the pool. */
const NETWORK_FAILURE_NAME = 'NetworkError';

/**
 * What the agent reads for a failed sign-in: a pool message of the error table in the current
 * language, the network text for a request that never reached the pool, else the pool's own words.
 */
export function signInFailureText(failure: unknown, translate: (key: string) => string): string {
  const { message, name } = (failure ?? {}) as { message?: unknown; name?: unknown };
  const key = signInErrorKey(message);
  if (key) return translate(key);
  if (message === NETWORK_MESSAGE || name === NETWORK_FAILURE_NAME) return translate('NETWORK_ERROR');
  if (typeof message === 'string' && message) return message;
  return String(failure);
}

/**
 * Told when the pool asks for a sign-in step the app cannot take (a code, a device, an MFA
 * choice): the dictionary has no key for it, so the three texts live here.
 */
const UNSUPPORTED_STEP: Record<string, string> = {
  en: 'This account needs a sign-in step the app does not offer. Please contact your Admin.',
  es: 'Esta cuenta requiere un paso de inicio de sesión que la app no ofrece. Contacta con tu administrador.',
  pt: 'Esta conta requer um passo de entrada que a app não oferece. Contacte o seu administrador.',
};

export function unsupportedStepText(language: string | null): string {
  return UNSUPPORTED_STEP[language ?? 'en'] ?? UNSUPPORTED_STEP['en'];
}
