/*
 * Checks searchAssets as a plain function on three records built by assetView: which fields a
 * query reaches, how case, umlauts and accents are evened out, and which order and array come
 * back.
 */
import { assetView } from '../../providers/records';
import { searchAssets } from '../asset_search';

const cooler = assetView({
  id: 'a1',
  name: 'Kühlaggregat Halle 3',
  idShort: 'KAG-0001',
  manufacturer: 'Frigotec',
  serialNumber: 'FT-22-10871',
  location: 'Halle 3, Achse C',
});
const press = assetView({
  id: 'a2',
  name: 'Hydraulikpresse HP-400',
  idShort: 'HYP-0006',
  manufacturer: 'Presswerk Lindner',
  serialNumber: 'PL-400-118',
  location: 'Außenbereich West',
});
/**
 * Has no short id, maker or location, and a numeric serial number, so the search must cope with
 * both.
 */
const fan = assetView({ id: 'a3', name: 'Lüftung Café', serialNumber: 20331 });
const assets = [cooler, press, fan];

describe('searchAssets', () => {
  // Words may match in different fields, but one word must lie within a single field: "frigotecft"
  // would be found if "Frigotec" and "FT-22-10871" were joined without a gap.
  it.each([
    ['the name, in any case', 'kühl', [cooler]],
    ['an umlaut written out', 'Kuehl', [cooler]],
    ['an umlaut without its dots', 'kuhl', [cooler]],
    ['ß written out', 'aussen', [press]],
    ['ß as typed', 'Außen', [press]],
    ['another accent dropped', 'cafe', [fan]],
    ['the accent typed', 'CAFÉ', [fan]],
    ['"ue" in the query matching "ü"', 'lueftung', [fan]],
    ['the short id', 'kag-0001', [cooler]],
    ['part of the serial number', 'FT-22', [cooler]],
    ['a serial number given as a number', '2033', [fan]],
    ['the manufacturer', 'lindner', [press]],
    ['the location', 'achse c', [cooler]],
    ['words found in different fields', 'frigotec halle', [cooler]],
    ['text all of them hold, in list order', 'a', [cooler, press, fan]],
    ['nothing that matches', 'Pumpe', []],
    ['a word that would only match across two fields', 'frigotecft', []],
  ])('finds by %s', (_label, query, expected) => {
    expect(searchAssets(assets, query)).toEqual(expected);
  });

  it.each(['', '   '])('keeps every asset for the query %j', (query) => {
    // toBe asks for the same array, not an equal copy.
    expect(searchAssets(assets, query)).toBe(assets);
  });

  it('keeps the order of the list', () => {
    // The ids run backwards here, so sorting by id would fail.
    expect(searchAssets([fan, press, cooler], 'e').map((asset) => asset.id)).toEqual([
      'a3',
      'a2',
      'a1',
    ]);
  });
});
