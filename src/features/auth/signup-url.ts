// The service's sign-up page, opened in the device's browser. Set at build time with
// VITE_SIGNUP_URL; without it, the service's own web site.

const defaultSignupUrl = 'https://quelvan.com/registro';

function fromBuild(): string | null {
  const value: unknown = import.meta.env.VITE_SIGNUP_URL;
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : null;
}

export const signupUrl: string = fromBuild() ?? defaultSignupUrl;
