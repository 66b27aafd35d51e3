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
  jest.mocked(saveAndOpen).mockReset().mockResolvedValue();
});

afterEach(async () => {
  dismissAllAlerts();
  await server.close();
});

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

function deferred() {
  let answer!: (reply: Reply) => void;
  const reply = new Promise<Reply>((resolve) => (answer = resolve));
  return { reply, answer };
}

describe('sanitizeFileName', () => {
  it.each([
    ['Prüfbericht 2024.pdf', 'Pr_fbericht 2024.pdf'],
    ['Wartung-Plan_v2.final.xlsx', 'Wartung-Plan_v2.final.xlsx'],
    ['../../etc/passwd', '.._.._etc_passwd'],
    ['C:\\temp\\x.pdf', 'C__temp_x.pdf'],
    ['Foto 📷.jpg', 'Foto __.jpg'],
    ['..', 'download'],
    ['.', 'download'],
    ['', 'download'],
  ])('%j is stored as %j', (name, stored) => {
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
    expect(button).toBeDisabled();
    await waitFor(() => expect(server.requests).toHaveLength(1));
    expect(itemAt(server.requests, 0).headers.authorization).toBe('Bearer tok');

    answer.answer({ status: 200, text: '%PDF-1.7' });
    await waitFor(() => expect(button).toBeEnabled());
    const [name, bytes, shouldOpen] = itemAt(jest.mocked(saveAndOpen).mock.calls, 0);
    expect(name).toBe('Pr_fbericht 2024.pdf');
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
    expect(saveAndOpen).not.toHaveBeenCalled();
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(screen.queryByRole('header', { name: 'Fehler' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Prüfbericht 2024.pdf' })).toBeEnabled();
  });

  it("shows the opener's message when it cannot open the file", async () => {
    server.routes[DOWNLOAD] = () => ({ status: 200, text: 'x' });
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
    const downloading = jest.spyOn(shared.api, 'downloadDocument');
    const { unmount } = renderDocumentCard();
    fireEvent.press(screen.getByRole('button', { name: 'Prüfbericht 2024.pdf' }));
    await waitFor(() => expect(server.requests).toHaveLength(1));
    unmount();

    answer.answer(reply);
    // The card awaited the download first, so its handling has run once ours resumes.
    await act(() => itemAt(downloading.mock.results, 0).value);
    const opened = jest.mocked(saveAndOpen).mock.calls.map(([, , shouldOpen]) => shouldOpen());
    expect(opened).not.toContain(true);
    render(<AlertHost />);
    expect(screen.queryByRole('header', { name: 'Fehler' })).toBeNull();
  });
});
