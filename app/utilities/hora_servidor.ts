// The backend's clock as the tablet last saw it (the Date header of its answers): what is decided
// by the backend's time, such as whether an edit falls outside the edit window, is judged by it
// on the tablet too, whatever the tablet's own clock says.

let desfaseMs = 0;

/** Takes the Date header of an answer just received; an answer without one changes nothing. */
export function notarHoraServidor(date: string | null, recibidaMs = Date.now()): void {
  const at = date === null ? NaN : Date.parse(date);
  // The header counts whole seconds: half a second is the best guess of what was cut.
  if (Number.isFinite(at)) desfaseMs = at + 500 - recibidaMs;
}

/** Now by the backend's clock (the tablet's own until an answer has said otherwise). */
export function ahoraServidor(): number {
  return Date.now() + desfaseMs;
}
