// Every German text that a failed server or storage operation shows, written once.

export type ProblemKind =
  | 'offline'
  | 'timeout'
  | 'unauthorized'
  | 'forbidden'
  | 'notFound'
  | 'rejected'
  | 'tooLarge'
  | 'quota'
  | 'server'
  | 'insecure'
  | 'unreadable'
  | 'storageFull';

export type Operation =
  | 'login'
  | 'refresh'
  | 'logout'
  | 'verifyPin'
  | 'timeline'
  | 'createEntry'
  | 'deleteEntry'
  | 'image'
  | 'document'
  | 'saveEntry';

/** What a kind alone does not say: which check refused, or what could not be read. */
export type ProblemDetail =
  | { reason: 'plainHttp' }
  | { reason: 'userInfo' }
  | { reason: 'noServer' }
  | { reason: 'badId' }
  | { reason: 'noToken' }
  | { reason: 'notJson' }
  | { reason: 'expectedObject' }
  | { reason: 'expectedArray' }
  | { reason: 'notText'; key: string }
  | { reason: 'badEvent' }
  | { reason: 'answerTooLarge'; maxBytes: number }
  | { reason: 'photoMissing'; name: string };

export type ProblemFacts = {
  kind: ProblemKind;
  operation: Operation;
  status?: number;
  detail?: ProblemDetail;
};

export const SERVER_UNREACHABLE = 'Server nicht erreichbar. Bitte Netzwerkverbindung pruefen.';
export const SESSION_EXPIRED = 'Sitzung abgelaufen — bitte neu anmelden';
export const STORAGE_FULL = 'Speicher des Geraets ist voll';

const MEGABYTE = 1024 * 1024;

/** The phrase of an operation's unexpected status: "{phrase} ({status})". */
const PHRASES: Record<Operation, string> = {
  login: 'Login fehlgeschlagen',
  refresh: 'Anmeldung konnte nicht erneuert werden',
  logout: 'Abmelden fehlgeschlagen',
  verifyPin: 'PIN-Pruefung fehlgeschlagen',
  timeline: 'Timeline konnte nicht geladen werden',
  createEntry: 'Eintrag konnte nicht erstellt werden',
  deleteEntry: 'Eintrag konnte nicht geloescht werden',
  image: 'Foto konnte nicht geladen werden',
  document: 'Download fehlgeschlagen',
  saveEntry: 'Eintrag konnte nicht gespeichert werden',
};

const CHANGES: readonly Operation[] = ['createEntry', 'deleteEntry'];

function detailText(detail: ProblemDetail): string {
  switch (detail.reason) {
    case 'plainHttp':
      return 'Unverschluesselte Verbindung (http://) ist nur im lokalen Netz erlaubt. Bitte eine https://-Adresse verwenden.';
    case 'userInfo':
      return 'Die Server-Adresse darf keinen Benutzernamen und kein Passwort enthalten.';
    case 'noServer':
      return 'Keine Serveradresse bekannt';
    case 'badId':
      return 'Ungueltige Kennung';
    case 'noToken':
      return 'Kein Token in der Server-Antwort';
    case 'notJson':
      return 'Ungueltige Server-Antwort: kein JSON';
    case 'expectedObject':
      return 'Ungueltige Server-Antwort: JSON-Objekt erwartet';
    case 'expectedArray':
      return 'Ungueltige Server-Antwort: JSON-Array erwartet';
    case 'notText':
      return `Ungueltige Server-Antwort: "${detail.key}" ist kein Text`;
    case 'badEvent':
      return 'Ungueltiges Timeline-Ereignis';
    case 'answerTooLarge':
      return `Antwort des Servers ist zu gross (mehr als ${Math.floor(detail.maxBytes / MEGABYTE)} MB)`;
    case 'photoMissing':
      return `Foto nicht gefunden: ${detail.name}`;
  }
}

function statusText(operation: Operation, status: number | undefined): string {
  const phrase = PHRASES[operation];
  return status === undefined ? phrase : `${phrase} (${status})`;
}

/** The text shown for a failure of `operation`. */
export function problemText({ kind, operation, status, detail }: ProblemFacts): string {
  if (detail) return detailText(detail);
  switch (kind) {
    case 'offline':
    case 'timeout':
      return SERVER_UNREACHABLE;
    case 'unauthorized':
      return operation === 'login' ? 'Ungueltige Zugangsdaten' : SESSION_EXPIRED;
    case 'forbidden':
      return CHANGES.includes(operation) ? 'Keine Berechtigung' : statusText(operation, status);
    case 'notFound':
      return operation === 'verifyPin' ? 'Ungueltiger PIN' : statusText(operation, status);
    case 'tooLarge':
      return operation === 'createEntry'
        ? `${statusText(operation, status)}: ein Foto ist zu gross fuer den Server.`
        : statusText(operation, status);
    case 'quota':
      return operation === 'createEntry'
        ? `${statusText(operation, status)}: der Speicher des Servers ist voll.`
        : statusText(operation, status);
    case 'storageFull':
      return STORAGE_FULL;
    case 'rejected':
    case 'server':
    case 'insecure':
    case 'unreadable':
      return statusText(operation, status);
  }
}
