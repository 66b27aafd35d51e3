/*
 * Fills a store with reproducible demo data: two companies, their users, assets and event
 * timelines. Password hashes are made first, asynchronously, and handed to the seeding function,
 * which does its writing inside one synchronous transaction callback. There the sample files are
 * stored before anything else, since every timeline refers to them by blob id. Titles, authors,
 * times and photos follow from an event's index and the plan, not from chance or the clock, and
 * asset ids are derived from company and pin.
 */
import { createHash } from 'node:crypto';

import { hashPassword } from './auth.ts';
import { ROLES, type AssetInput, type Store } from './db.ts';
import { createPdf, SAMPLE_PHOTOS, samplePhoto } from './media.ts';

/**
 * Part of the key that asset ids are hashed from, so another value here gives every demo asset a
 * new id.
 */
export const DEMO_COMPANY = 'lumo-sim';
/** A second company, so that company scoping can be seen and tested. */
export const OTHER_COMPANY = 'nordwerk';

const DAY = 24 * 60 * 60 * 1000;

/**
 * "asset_created" is left out because it occurs once, at index 0. The order matters: the position
 * of an entry decides which events get its type.
 */
const TYPE_CYCLE = [
  'submodel_updated',
  'manual',
  'maintenance_created',
  'document_uploaded',
  'manual',
  'submodel_updated',
  'document_deleted',
  'manual',
  'maintenance_created',
  'document_uploaded',
] as const;

const SUBMODEL_TITLES = [
  'Technische Daten aktualisiert',
  'Typenschild aktualisiert',
  'Betriebsdaten aktualisiert',
];
/**
 * Runs parallel to SUBMODEL_TITLES. Both are indexed by the same round, so an entry added to one
 * needs its partner at the same place in the other.
 */
const SUBMODELS = ['TechnicalData', 'Nameplate', 'OperationalData'];
const MAINTENANCE_TITLES = ['Wartung geplant', 'Filterwechsel fällig', 'Inspektion beauftragt'];
const MANUAL_ENTRIES: [string, string | null][] = [
  ['Sichtprüfung ohne Befund', 'Gehäuse, Anschlüsse und Kabel geprüft, alles in Ordnung.'],
  ['Leichte Geräusche am Lüfter', 'Lager beobachten, bei der nächsten Wartung tauschen.'],
  ['Ölstand kontrolliert', null],
  ['Dichtung am Flansch ersetzt', 'Alte Dichtung war porös. Ersatzteil Nr. 4711-B.'],
];
const MANUAL_AUTHORS = ['editor', 'admin', 'superadmin'];

/**
 * `bytes` is a function so that the contents are built when the files are stored, not when the
 * module loads.
 */
type SampleDocument = { filename: string; contentType: string; bytes: () => Buffer };

const DOCUMENTS: SampleDocument[] = [
  {
    filename: 'Prüfbericht 2024.pdf',
    contentType: 'application/pdf',
    bytes: () =>
      createPdf('Prüfbericht 2024', [
        'Prüfung nach DGUV Vorschrift 3: bestanden.',
        'Isolationswiderstand: 12,4 MΩ (Soll ≥ 1 MΩ).',
        'Nächste Prüfung: März 2025.',
      ]),
  },
  {
    filename: 'Wartungsprotokoll Q1.pdf',
    contentType: 'application/pdf',
    bytes: () =>
      createPdf('Wartungsprotokoll Q1', ['Filter gewechselt.', 'Riemenspannung geprüft.']),
  },
  {
    filename: 'Schaltplan – Rev. B.pdf',
    contentType: 'application/pdf',
    bytes: () => createPdf('Schaltplan – Rev. B', ['Hauptstromkreis und Steuerung.']),
  },
  {
    filename: 'Messwerte Kältekreis.csv',
    contentType: 'text/csv; charset=utf-8',
    bytes: () =>
      Buffer.from('Zeitpunkt;Vorlauf °C;Rücklauf °C\n2024-03-01 08:00;6,1;11,8\n', 'utf8'),
  },
];

export type SharedFiles = { photoBlobIds: number[]; documentBlobIds: number[] };

/** Stores the sample photos and documents once; generated events then share their bytes. */
export function addSharedFiles(store: Store): SharedFiles {
  // Both lists keep the order of their sources. addTimeline relies on it when it uses one index
  // for DOCUMENTS and documentBlobIds.
  return {
    photoBlobIds: SAMPLE_PHOTOS.map((name) => store.addBlob('image/jpeg', samplePhoto(name))),
    documentBlobIds: DOCUMENTS.map((doc) => store.addBlob(doc.contentType, doc.bytes())),
  };
}

/**
 * `startAt` is in epoch milliseconds and `step` in milliseconds. `count` includes the opening
 * "asset_created" event, so 1 writes just that and 0 writes nothing.
 */
export type TimelinePlan = {
  assetId: string;
  assetName: string;
  count: number;
  startAt: number;
  step: number;
  /** Every this-many-th event carries photos; 0 for none. */
  photoEvery: number;
};

/**
 * Writes a deterministic timeline, oldest event first: one "asset_created", then a fixed
 * cycle through the other types. Every third event sends its metadata as a JSON text.
 */
export function addTimeline(store: Store, files: SharedFiles, plan: TimelinePlan): void {
  for (let index = 0; index < plan.count; index++) {
    // Shifted by one because index 0 is taken: index 1 gets the first entry of the cycle, index 10
    // the last and index 11 the first again.
    const type =
      index === 0 ? 'asset_created' : (TYPE_CYCLE[(index - 1) % TYPE_CYCLE.length] ?? 'manual');
    // Counted from the unshifted index, so it rises one event before the cycle restarts. The
    // uploads at index 4 and 10 thus fall into rounds 0 and 1 and use different documents.
    const round = Math.floor(index / TYPE_CYCLE.length);
    // Adds 0 to 359 minutes so that the times of day vary: index 1 gets 359, index 2 gets 358.
    // That is less than six hours, so with steps of a day or more the events stay in order of
    // time.
    const createdAt = plan.startAt + index * plan.step + ((index * 7919) % 360) * 60 * 1000;
    let title: string;
    let description: string | null = null;
    let createdBy = 'System';
    let metadata: Record<string, unknown> | null = null;
    let documentId: number | undefined;

    switch (type) {
      case 'asset_created':
        title = 'Asset angelegt';
        description = `${plan.assetName} wurde im Asset-Register erfasst.`;
        break;
      case 'submodel_updated':
        title = SUBMODEL_TITLES[round % SUBMODEL_TITLES.length] ?? '';
        metadata = { submodel: SUBMODELS[round % SUBMODELS.length], revision: round + 1 };
        break;
      case 'maintenance_created':
        title = MAINTENANCE_TITLES[round % MAINTENANCE_TITLES.length] ?? '';
        description = 'Auftrag an den Instandhaltungsdienst übergeben.';
        createdBy = 'admin';
        // The id depends on the index alone, so timelines of different assets repeat it: the first
        // maintenance event is at index 3 and gets 1003. The due date is 14 days after the event,
        // cut to its UTC date.
        metadata = {
          maintenance_id: 1000 + index,
          due_date: new Date(createdAt + 14 * DAY).toISOString().slice(0, 10),
        };
        break;
      case 'document_uploaded': {
        const docIndex = round % DOCUMENTS.length;
        const doc = DOCUMENTS[docIndex];
        const blobId = files.documentBlobIds[docIndex];
        if (!doc || blobId === undefined) throw new Error('sample document missing');
        // The document is stored before the event because its new id goes into the event's
        // metadata. Repeated uploads create separate documents over the same blob.
        documentId = store.addDocument(plan.assetId, doc.filename, blobId);
        title = 'Dokument hochgeladen';
        description = doc.filename;
        createdBy = 'admin';
        metadata = { document_id: documentId, filename: doc.filename };
        break;
      }
      // Only the event is written. No document of this name is ever added, so there is nothing to
      // remove from the store.
      case 'document_deleted':
        title = 'Dokument gelöscht';
        description = 'Datenblatt alt.pdf';
        createdBy = 'admin';
        metadata = { filename: 'Datenblatt alt.pdf' };
        break;
      // Handles "manual". The text follows the round and the author the index, yet both stay the
      // same within a cycle: events 2, 5 and 8 all leave remainder 2 and get "superadmin", events
      // 12, 15 and 18 get "editor".
      default: {
        const [entryTitle, entryDescription] = MANUAL_ENTRIES[round % MANUAL_ENTRIES.length] ?? [
          '',
          null,
        ];
        title = entryTitle;
        description = entryDescription;
        createdBy = MANUAL_AUTHORS[index % MANUAL_AUTHORS.length] ?? 'editor';
      }
    }

    // With photoEvery 4, the events at index 3, 7 and 11 carry photos.
    const hasPhotos = plan.photoEvery > 0 && index % plan.photoEvery === plan.photoEvery - 1;
    const metadataAsText = index % 3 === 1;
    const eventId = store.addEvent({
      assetId: plan.assetId,
      eventType: type,
      title,
      description,
      createdBy,
      createdAt,
      isManual: type === 'manual',
      metadata,
      metadataAsText,
    });
    if (hasPhotos) {
      // Index 3 gets two photos, index 7 one. Blob ids are taken in rotation from the index, so
      // with four samples index 3 uses the fourth and then the first.
      const photoCount = index % 3 === 0 ? 2 : 1;
      const images = Array.from({ length: photoCount }, (_, n) => {
        const blobId = files.photoBlobIds[(index + n) % files.photoBlobIds.length];
        if (blobId === undefined) throw new Error('sample photo missing');
        const filename = `foto-${eventId}-${n + 1}.jpg`;
        return { id: store.addImage(eventId, filename, blobId), filename };
      });
      // Images need the event's id and the metadata needs the images' ids, so the metadata is set
      // a second time here. Spreading null adds nothing, which leaves manual events with `images`
      // alone.
      store.setEventMetadata(eventId, { ...metadata, images });
    }
  }
}

/** A stable UUID-shaped id, so that the demo assets keep their ids across re-seeds. */
export function stableAssetId(key: string): string {
  // The digest supplies the digits in groups of 8, 4, 4, 4 and 12. Digits 12 and 16 are replaced
  // by the fixed "4" and "a", which mark version and variant in a UUID.
  const hex = createHash('sha256').update(`asset:${key}`).digest('hex');
  return [
    hex.slice(0, 8),
    hex.slice(8, 12),
    `4${hex.slice(13, 16)}`,
    `a${hex.slice(17, 20)}`,
    hex.slice(20, 32),
  ].join('-');
}

type DemoAsset = Omit<AssetInput, 'id'> & { events: number };

/**
 * The pin goes into the asset's id, so changing it changes the id, while a new name does not. The
 * position in the list sets the start of the timeline, one day later per entry.
 */
const DEMO_ASSETS: DemoAsset[] = [
  {
    pin: '100001',
    name: 'Kühlaggregat Halle 3',
    idShort: 'KAG-0001',
    manufacturer: 'Frigotec',
    serialNumber: 'FT-22-10871',
    location: 'Halle 3, Achse C',
    events: 120,
  },
  {
    pin: '100002',
    name: 'Druckluftkompressor Süd',
    idShort: 'DLK-0002',
    manufacturer: 'Kompressorenwerk Bauer',
    serialNumber: 'KB-7731-S',
    location: 'Technikraum Süd',
    events: 12,
  },
  {
    pin: '100003',
    name: 'Kreiselpumpe P-12',
    idShort: 'PMP-0003',
    manufacturer: 'Hydra Pumpen',
    serialNumber: 'HP-12-0044',
    location: 'Pumpenhaus',
    events: 7,
  },
  {
    pin: '100004',
    name: 'Förderband Linie 2',
    idShort: 'FBD-0004',
    manufacturer: 'Transmodul',
    serialNumber: 'TM-L2-2019',
    location: 'Halle 1, Linie 2',
    events: 5,
  },
  {
    pin: '100005',
    name: 'Schaltschrank Nord',
    idShort: 'SCH-0005',
    manufacturer: 'Elektra Anlagenbau',
    serialNumber: 'EA-SN-5521',
    location: 'Halle 2, Nordwand',
    events: 3,
  },
  {
    pin: '100006',
    name: 'Hydraulikpresse HP-400',
    idShort: 'HYP-0006',
    manufacturer: 'Presswerk Lindner',
    serialNumber: 'PL-400-118',
    location: 'Halle 1, Presse 4',
    events: 9,
  },
  {
    pin: '100007',
    name: 'Lüftungsanlage Büro Ost',
    idShort: 'LFT-0007',
    manufacturer: 'Aerovent',
    serialNumber: 'AV-O-3390',
    location: 'Bürogebäude Ost, Dach',
    events: 50,
  },
  {
    pin: '100008',
    name: 'Notstromaggregat',
    idShort: 'NSA-0008',
    manufacturer: 'Voltwerk',
    serialNumber: 'VW-NS-0815',
    location: 'Außenbereich West',
    events: 1,
  },
];

/** One password hash, each with its own salt, for every demo user. */
export function demoPasswordHashes(password: string, cost?: number): Promise<string[]> {
  // The extra entry at the end is for the second company's admin. seedDemoData reads the hashes by
  // position: those of ROLES first, then this one.
  return Promise.all([...ROLES, 'admin'].map(() => hashPassword(password, cost)));
}

/** The demo company with one user per role, eight assets and their timelines. */
export function seedDemoData(store: Store, hashes: readonly string[]): void {
  store.transaction(() => {
    const files = addSharedFiles(store);
    const companyId = store.addCompany(DEMO_COMPANY, 'Lumo Simulation GmbH');
    ROLES.forEach((role, index) => store.addUser(companyId, role, role, hashes[index] ?? ''));
    DEMO_ASSETS.forEach((asset, index) => {
      const id = stableAssetId(`${DEMO_COMPANY}:${asset.pin}`);
      // The asset is added before its timeline, whose events and documents refer to its id.
      store.addAsset(companyId, { id, ...asset });
      addTimeline(store, files, {
        assetId: id,
        assetName: asset.name,
        count: asset.events,
        startAt: Date.UTC(2023, 5, 1, 6, 0) + index * DAY,
        step: 4 * DAY,
        photoEvery: 4,
      });
    });

    const otherId = store.addCompany(OTHER_COMPANY, 'Nordwerk Test AG');
    store.addUser(otherId, 'admin', 'admin', hashes[ROLES.length] ?? '');
    // The company is part of the key, so the same pin in two companies still gives two ids.
    const otherAsset = stableAssetId(`${OTHER_COMPANY}:900001`);
    store.addAsset(otherId, {
      id: otherAsset,
      pin: '900001',
      name: 'Kältemaschine Werk Nord',
      idShort: 'KM-0001',
      manufacturer: 'Frigotec',
      serialNumber: 'FT-23-20001',
      location: 'Werk Nord',
    });
    // Ten events are enough to show every type: index 0 is the creation, and the nine cycle
    // entries after it include each of the others at least once.
    addTimeline(store, files, {
      assetId: otherAsset,
      assetName: 'Kältemaschine Werk Nord',
      count: 10,
      startAt: Date.UTC(2024, 0, 8, 6, 0),
      step: DAY,
      photoEvery: 4,
    });
  });
}
