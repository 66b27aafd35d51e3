/*
 * Tests how a document reaches the device from a timeline card: the file name is cleaned, the
 * bytes are fetched, and both go to the opener. The name rules are checked directly through
 * sanitizeFileName. The button tests render a real card against a local RouteServer and replace
 * saveAndOpen with a mock. Server, shared objects and mock are renewed before each test. Where the
 * busy state or leaving the card matters, the reply is held back with deferred until the test lets
 * it go.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { saveAndOpen } from '../../../platform/documents';
import { RouteServer, type Reply } from '../../../test_utils/route_server';
import { makeSignedInShared, renderWithShared, type TestShared } from '../../../test_utils/shared';
import { AlertHost } from '../../../hosts/alert_host';
import { dismissAllAlerts } from '../../../ui/alert_dialog';
import { sanitizeFileName } from '../document_download';
import { TimelineEventCard } from '../event_card';
import { itemAt } from '../../../test_utils/items';

jest.mock('../../../platform/documents', () => ({ saveAndOpen: jest.fn() }));

const DOWNLOAD = 'GET /api/mobile/assets/A1/documents/5/download';

let server: RouteServer;
let shared: TestShared;

beforeEach(async () => {
  server = await RouteServer.start();
  shared = makeSignedInShared(server.url);
  // The reset drops the calls and the rejection left by earlier tests; after it the opener
  // succeeds unless a test says otherwise.
  jest.mocked(saveAndOpen).mockReset().mockResolvedValue();
});

afterEach(async () => {
  // Alerts outlive the card that raised them, and the test of the opener's message ends with its
  // alert still open. Without this call the next test could find that header.
  dismissAllAlerts();
  await server.close();
});

/**
 * Asset A1 and document 5 have to match the DOWNLOAD route, or the request misses the reply a test
 * has set up.
 */
function renderDocumentCard(fileName = 'Prüfbericht 2024.pdf') {
  return renderWithShared(
    <TimelineEventCard
      event={{
        id: 1,
        event_type: 'document_uploaded',
        title: 'Dokument hochgeladen',
        metadata: { document_id: 5, filename: fileName },
      }}
      isFirst
      isLast
      assetId="A1"
    />,
    shared,
  );
}

/**
 * A promise runs its executor at once, so answer is already assigned when the pair is returned;
 * the exclamation mark tells the type checker so. A route can return reply while the test decides
 * when it settles.
 */
function deferred() {
  let answer!: (reply: Reply) => void;
  const reply = new Promise<Reply>((resolve) => (answer = resolve));
  return { reply, answer };
}

const long = (length: number) => 'a'.repeat(length);

describe('sanitizeFileName', () => {
  // Slashes become underscores before leading dots go: '../../etc/passwd' turns into
  // '.._.._etc_passwd' and then '_.._etc_passwd'. Letters of other scripts, emoji and inner spaces
  // stay, while control characters and the direction override U+202E are replaced. A name of dots
  // alone leaves nothing, so 'download' stands in.
  it.each([
    ['Prüfbericht 2024.pdf', 'Prüfbericht 2024.pdf'],
    ['Messwerte Kältekreis.csv', 'Messwerte Kältekreis.csv'],
    ['Schaltplan – Rev. B (alt) & neu.pdf', 'Schaltplan – Rev. B (alt) & neu.pdf'],
    ['Отчёт 2024 年度.pdf', 'Отчёт 2024 年度.pdf'],
    ['Foto 📷.jpg', 'Foto 📷.jpg'],
    // Decomposed umlauts, as some systems write them, are stored composed.
    ['Pru\u0308fbericht.pdf', 'Prüfbericht.pdf'],
    ['Wartung-Plan_v2.final.xlsx', 'Wartung-Plan_v2.final.xlsx'],
    ['../../etc/passwd', '_.._etc_passwd'],
    ['C:\\temp\\x.pdf', 'C__temp_x.pdf'],
    ['a*b?c"d<e>f|g.txt', 'a_b_c_d_e_f_g.txt'],
    ['Zeile\nZwei\t.txt', 'Zeile_Zwei_.txt'],
    ['rechnung\u202Efdp.exe', 'rechnung_fdp.exe'],
    ['.htaccess', 'htaccess'],
    ['  . versteckt.pdf ', 'versteckt.pdf'],
    ['..', 'download'],
    ['.', 'download'],
    ['', 'download'],
  ])('%j is stored as %j', (name, stored) => {
    expect(sanitizeFileName(name)).toBe(stored);
  });

  // The limit of 120 includes the ending: '.pdf' takes 4, which leaves 116 for the stem. An emoji
  // is two UTF-16 units but counts as one character, so 120 of them have a string length of 240.
  // An ending of 20 letters is not kept, and the cut falls in the stem.
  it.each([
    ['keeps the ending', `${long(200)}.pdf`, `${long(116)}.pdf`],
    ['without ending', long(130), long(120)],
    ['counts characters, not bytes', `${'ü'.repeat(130)}.pdf`, `${'ü'.repeat(116)}.pdf`],
    ['never halves a character', '📷'.repeat(130), '📷'.repeat(120)],
    ['cuts an ending too long to be one', `${long(130)}.${long(20)}`, long(120)],
  ])('cuts a long name to 120 characters: %s', (_label, name, stored) => {
    expect(sanitizeFileName(name)).toBe(stored);
  });
});

describe('document button', () => {
  it('downloads with the token and hands the bytes to the opener under the safe name', async () => {
    const answer = deferred();
    server.routes[DOWNLOAD] = () => answer.reply;
    renderDocumentCard();
    const button = screen.getByRole('button', { name: 'Prüfbericht 2024.pdf' });
    fireEvent.press(button);
    // Checked right after the press, while the reply is still held back, so a second press cannot
    // start another download.
    expect(button).toBeDisabled();
    await waitFor(() => expect(server.requests).toHaveLength(1));
    expect(itemAt(server.requests, 0).headers.authorization).toBe('Bearer tok');

    answer.answer({ status: 200, text: '%PDF-1.7' });
    await waitFor(() => expect(button).toBeEnabled());
    // The third argument is a function, not a flag: the opener can ask at the last moment whether
    // the file is still wanted. Here the card is still mounted, so it says yes.
    const [name, bytes, shouldOpen] = itemAt(jest.mocked(saveAndOpen).mock.calls, 0);
    expect(name).toBe('Prüfbericht 2024.pdf');
    expect(Buffer.from(bytes).toString()).toBe('%PDF-1.7');
    expect(shouldOpen()).toBe(true);
    expect(screen.queryByRole('header', { name: 'Fehler' })).toBeNull();
  });

  it('shows "Download fehlgeschlagen (404)" and enables the button again', async () => {
    server.routes[DOWNLOAD] = () => ({ status: 404 });
    renderDocumentCard();
    fireEvent.press(screen.getByRole('button', { name: 'Prüfbericht 2024.pdf' }));

    expect(await screen.findByRole('header', { name: 'Fehler' })).toBeOnTheScreen();
    expect(screen.getByText('Download fehlgeschlagen (404)')).toBeOnTheScreen();
    // An error status has to stop before the opener, otherwise the body of a failed reply would be
    // stored as the document.
    expect(saveAndOpen).not.toHaveBeenCalled();
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(screen.queryByRole('header', { name: 'Fehler' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Prüfbericht 2024.pdf' })).toBeEnabled();
  });

  it("shows the opener's message when it cannot open the file", async () => {
    server.routes[DOWNLOAD] = () => ({ status: 200, text: 'x' });
    // Replaces the success set in beforeEach. The download itself works here, so the alert text
    // can come only from the opener's rejection.
    jest.mocked(saveAndOpen).mockRejectedValue(new Error('Keine App kann diese Datei oeffnen'));
    renderDocumentCard();
    fireEvent.press(screen.getByRole('button', { name: 'Prüfbericht 2024.pdf' }));
    expect(await screen.findByText('Keine App kann diese Datei oeffnen')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Prüfbericht 2024.pdf' })).toBeEnabled();
  });

  it.each([
    ['a failed download shows no alert', { status: 404 }],
    ['a finished download is not opened', { status: 200, text: 'x' }],
  ] as const)('after leaving the card, %s', async (_label, reply) => {
    const answer = deferred();
    server.routes[DOWNLOAD] = () => answer.reply;
    // The spy still calls the real method; it is there to record the returned promise, which the
    // test awaits further down.
    const downloading = jest.spyOn(shared.api, 'downloadDocument');
    const { unmount } = renderDocumentCard();
    fireEvent.press(screen.getByRole('button', { name: 'Prüfbericht 2024.pdf' }));
    await waitFor(() => expect(server.requests).toHaveLength(1));
    // Leaving has to come before the answer, so that the download ends with no card on screen.
    unmount();

    answer.answer(reply);
    // The card awaited the download first, so its handling has run once ours resumes.
    await act(() => itemAt(downloading.mock.results, 0).value);
    // Passes both when the opener was not called and when it was called with a shouldOpen that now
    // answers false.
    const opened = jest.mocked(saveAndOpen).mock.calls.map(([, , shouldOpen]) => shouldOpen());
    expect(opened).not.toContain(true);
    // The first tree is gone and could show nothing, so a fresh host is needed to reveal an alert
    // raised after the card was left.
    render(<AlertHost />);
    expect(screen.queryByRole('header', { name: 'Fehler' })).toBeNull();
  });
});
