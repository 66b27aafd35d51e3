import { useCallback, useEffect, useRef, useState } from 'react';

import { saveAndOpen } from '../../platform/documents';
import { useApi } from '../../providers/app_context';
import { ApiProblem, kindOfStatus } from '../../services/api_problem';
import { messageOf } from '../../services/api_service';
import { showAlert } from '../../ui/alert_dialog';

/**
 * The name the document is stored under: every character but ASCII letters, digits, "_",
 * white space, "-" and "." becomes "_" (per UTF-16 unit). A name of points alone (or none)
 * would address the directory itself or its parent, so it becomes "download".
 */
export function sanitizeFileName(name: string): string {
  const safe = name.replace(/[^\w\s\-.]/g, '_');
  return /^\.*$/.test(safe) ? 'download' : safe;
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
