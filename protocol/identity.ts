// Texts that identify the client build to the backend.
export const VERSION_TEXT = '1.0';
export const APK_TEXT = 'Version apk Norvex quelvar';

/** The port the backend listens on unless told otherwise. */
export const DEFAULT_PORT = 3000;
