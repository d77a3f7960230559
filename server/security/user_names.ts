// The user names a new account may have: one that can sign in and is not confused with another.

/** Longest user name the sign-in accepts. */
const MAX_USER = 80;

/** Why a new user name could never sign in or would be confused with another, if so. */
export function userNameProblem(name: string, existing: readonly string[]): string | null {
  if (name.length === 0) return 'El nombre de usuario no puede estar vacío.';
  if (name.length > MAX_USER) return `El nombre de usuario admite como máximo ${MAX_USER} caracteres.`;
  if (name.trim() !== name) return 'El nombre de usuario no puede empezar ni terminar con espacios.';
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f]/.test(name)) return 'El nombre de usuario contiene caracteres no válidos.';
  const twin = existing.find((other) => other !== name && other.toLowerCase() === name.toLowerCase());
  if (twin) return `Ya existe el usuario ${twin}, que solo se distingue de ${name} por mayúsculas y minúsculas.`;
  return null;
}
