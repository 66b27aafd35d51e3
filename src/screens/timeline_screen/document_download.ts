import { useCallback, useEffect, useRef, useState } from 'react';

import { saveAndOpen } from '../../platform/documents';
import { useApi } from '../../providers/app_context';
import { ApiProblem, kindOfStatus } from '../../services/api_problem';
import { messageOf } from '../../services/api_service';
import { showAlert } from '../../ui/alert_dialog';

// Path separators, control characters and what file systems reserve; also the controls that
// turn a name's reading order around, which could show "rechnung\u202Efdp.exe" as "…exe.pdf".
const UNSAFE_CHARACTERS = /[\\/:*?"<>|\u0000-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/g;
const MAX_NAME_LENGTH = 120;
/** The longest ending kept when a long name is cut, so the file still opens as its kind. */
const MAX_EXTENSION_LENGTH = 16;

function cutToLength(name: string): string {
  const characters = [...name];
  if (characters.length <= MAX_NAME_LENGTH) return name;
  const dot = characters.lastIndexOf('.');
  const extension = dot > 0 ? characters.slice(dot) : [];
  if (extension.length > MAX_EXTENSION_LENGTH) return characters.slice(0, MAX_NAME_LENGTH).join('');
  const stem = characters.slice(0, MAX_NAME_LENGTH - extension.length).join('');
  return stem.trimEnd() + extension.join('');
}

/**
 * The name the document is stored under: letters and digits of every script, spaces and
 * other marks stay; path separators, control characters and `\ / : * ? " < > |` become "_".
 * Without leading dots (which would hide the file, or address the directory itself or its
 * parent), at most 120 characters, and "download" when nothing is left.
 */
export function sanitizeFileName(name: string): string {
  const safe = name
    .normalize('NFC')
    .replace(UNSAFE_CHARACTERS, '_')
    .replace(/^[\s.]+/, '')
    .trimEnd();
  return safe ? cutToLength(safe) : 'download';
}

/** A card's document button: `downloadAndOpen` and whether it is running. */
export function useDocumentDownload(assetId: string) {
  const api = useApi();
  const [isDownloading, setDownloading] = useState(false);
  const isMounted = useRef(true);

  useEffect(() => {
    isMounted.current = true;
    return () => {
      isMounted.current = false;
    };
  }, []);

  const downloadAndOpen = useCallback(
    async (documentId: string, fileName: string) => {
      setDownloading(true);
      try {
        const response = await api.downloadDocument(assetId, documentId);
        const { status } = response;
        if (status !== 200) {
          throw new ApiProblem({ kind: kindOfStatus(status), operation: 'document', status });
        }
        await saveAndOpen(sanitizeFileName(fileName), response.body, () => isMounted.current);
      } catch (error) {
        if (!isMounted.current) return;
        showAlert({ title: 'Fehler', message: messageOf(error), actions: [{ text: 'OK' }] });
      }
      if (isMounted.current) setDownloading(false);
    },
    [api, assetId],
  );

  return { isDownloading, downloadAndOpen };
}
