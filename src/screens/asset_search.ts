import type { AssetView } from '../providers/records';

const SPELLED_OUT: Record<string, string> = { ä: 'ae', ö: 'oe', ü: 'ue', ß: 'ss' };

// The combining accents that a decomposed Latin letter carries ("é" as "e" and "\u0301").
function withoutMarks(text: string): string {
  return text.normalize('NFD').replace(/[\u0300-\u036f]/g, '');
}

/** Lower case without accents: "Kühl" as "kuhl". */
function plainForm(text: string): string {
  return withoutMarks(text.toLowerCase());
}

/** Lower case with the umlauts written out, then without accents: "Kühl" as "kuehl". */
function spelledOutForm(text: string): string {
  return withoutMarks(
    text
      .toLowerCase()
      .normalize('NFC')
      .replace(/[äöüß]/g, (letter) => SPELLED_OUT[letter] ?? letter),
  );
}

type SearchText = { readonly plain: string; readonly spelledOut: string };

// Views are made once per record, so each one's text is folded once, not on every keystroke.
const searchTexts = new WeakMap<AssetView, SearchText>();

function searchTextOf(asset: AssetView): SearchText {
  let text = searchTexts.get(asset);
  if (!text) {
    // One field per line, so that no word of the query matches across two fields.
    const fields = [
      asset.name,
      asset.shortId,
      asset.serialNumber,
      asset.manufacturer,
      asset.location,
    ]
      .filter(Boolean)
      .join('\n');
    text = { plain: plainForm(fields), spelledOut: spelledOutForm(fields) };
    searchTexts.set(asset, text);
  }
  return text;
}

/** Folds every asset's text ahead of the first keystroke, which then only compares. */
export function prepareSearch(assets: readonly AssetView[]): void {
  for (const asset of assets) searchTextOf(asset);
}

/**
 * The assets whose name, short id, serial number, manufacturer or location hold every word of
 * `query`, in their order. Case and accents do not count, and "Kuehl", "Kühl" and "Kuhl" all
 * find "Kühl". A query without words keeps every asset.
 */
export function searchAssets(assets: readonly AssetView[], query: string): readonly AssetView[] {
  const words = query
    .split(/\s+/)
    .filter(Boolean)
    .map((word) => ({ plain: plainForm(word), spelledOut: spelledOutForm(word) }));
  if (words.length === 0) return assets;
  return assets.filter((asset) => {
    const text = searchTextOf(asset);
    return words.every(
      (word) => text.plain.includes(word.plain) || text.spelledOut.includes(word.spelledOut),
    );
  });
}
