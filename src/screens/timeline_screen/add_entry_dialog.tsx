/*
 * Draws the sheet in which a manual timeline entry is written or corrected, and hands the result
 * to `assets.saveManualEntry`. `useEntryForm` holds the entered values; the field components only
 * show them and report changes, so closing and saving read the same state. The backdrop,
 * "Abbrechen", the frame's close request and the back handler all go through `requestClose`, which
 * asks first when there is input. A save closes the sheet only when no failure text comes back.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useCloseOnBack } from '../../platform/back_navigation';
import { canTakePhotos, pickPhotos, type PhotoSource } from '../../platform/image_picker';
import { useShared } from '../../providers/app_context';
import type { EntryDraft } from '../../providers/asset_provider';
import type { PhotoFile } from '../../platform/photo_file';
import { showAlert } from '../../ui/alert_dialog';
import { ModalFrame } from '../../ui/modal_frame';
import { colors } from '../../ui/theme';
import { formatDateFull } from './date_format';
import { DateSheet } from './date_sheet';
import { Icon } from '../../ui/icon';
import { KeyboardLift } from '../../ui/keyboard_lift';

/** "Fotos hinzufuegen", with the camera-or-gallery choice where the device has a camera. */
function PhotoButtons({ onPick }: { onPick(source: PhotoSource): void }) {
  // False until the check answers, so an early press goes straight to the gallery, just as on a
  // device without a camera.
  const [hasCamera, setHasCamera] = useState(false);
  const [isSourceChoiceOpen, setSourceChoiceOpen] = useState(false);

  useEffect(() => {
    // The sheet can be closed before the camera check answers; the cleanup clears this flag so
    // that the late result is dropped.
    let isCurrent = true;
    void canTakePhotos().then((result) => {
      if (isCurrent) setHasCamera(result);
    });
    return () => {
      isCurrent = false;
    };
  }, []);

  const pick = (source: PhotoSource) => {
    // The choice folds away before the source is reported, so it is no longer open when the user
    // returns from picking.
    setSourceChoiceOpen(false);
    onPick(source);
  };

  const onAddPhotosPress = () => {
    // With a camera the button only opens or closes the choice. Without one there is a single
    // source, so it picks at once.
    if (hasCamera) setSourceChoiceOpen(!isSourceChoiceOpen);
    else onPick('gallery');
  };

  return (
    <>
      <Pressable
        accessibilityRole="button"
        accessibilityState={hasCamera ? { expanded: isSourceChoiceOpen } : undefined}
        onPress={onAddPhotosPress}
        style={styles.photoButton}
      >
        <Icon name="camera-outline" size={20} color={colors.primaryText} />
        <Text style={styles.photoButtonText}>Fotos hinzufuegen</Text>
      </Pressable>
      {isSourceChoiceOpen ? (
        <View style={styles.sourceChoice}>
          <Pressable
            accessibilityRole="button"
            onPress={() => pick('camera')}
            style={styles.sourceButton}
          >
            <Icon name="camera" size={18} color={colors.text} />
            <Text style={styles.sourceText}>Kamera</Text>
          </Pressable>
          <Pressable
            accessibilityRole="button"
            onPress={() => pick('gallery')}
            style={styles.sourceButton}
          >
            <Icon name="image-outline" size={18} color={colors.text} />
            <Text style={styles.sourceText}>Galerie</Text>
          </Pressable>
        </View>
      ) : null}
    </>
  );
}

/**
 * Photos are told apart by position, because the same file may be picked twice. That is why the
 * key joins the uri with the index and `onRemove` receives the index: removing one copy leaves the
 * other.
 */
function PhotoGrid({
  photos,
  onRemove,
}: {
  photos: readonly PhotoFile[];
  onRemove(index: number): void;
}) {
  if (photos.length === 0) return null;
  return (
    <View style={styles.grid} testID="photo-grid">
      {photos.map((photo, index) => (
        <View key={`${photo.uri}-${index}`} style={styles.gridCell}>
          <Image source={{ uri: photo.uri }} resizeMode="cover" style={styles.gridImage} />
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Foto entfernen"
            onPress={() => onRemove(index)}
            style={styles.removeTouchFrame}
          >
            <View style={styles.removeButton}>
              <Icon name="close" size={14} color={colors.white} />
            </View>
          </Pressable>
        </View>
      ))}
    </View>
  );
}

/**
 * The label repeats the formatted date because an accessibility label replaces the inner text for
 * screen readers, which would otherwise not announce the chosen value.
 */
function DateField({ date, onPress }: { date: Date; onPress(): void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`Datum & Uhrzeit: ${formatDateFull(date)}`}
      onPress={onPress}
      style={styles.dateRow}
    >
      <Text style={styles.dateText}>{formatDateFull(date)}</Text>
      <Icon name="calendar-outline" size={20} color={colors.textMuted} />
    </Pressable>
  );
}

function SheetActions({
  onCancel,
  onSave,
  saveError,
}: {
  onCancel(): void;
  onSave(): void;
  saveError: string | undefined;
}) {
  return (
    <>
      {saveError ? (
        <Text accessibilityRole="alert" style={styles.saveError}>
          {saveError}
        </Text>
      ) : null}
      <View style={styles.actions}>
        <Pressable
          accessibilityRole="button"
          onPress={onCancel}
          style={[styles.action, styles.cancel]}
        >
          <Text style={styles.cancelText}>Abbrechen</Text>
        </Pressable>
        <Pressable accessibilityRole="button" onPress={onSave} style={[styles.action, styles.save]}>
          <Text style={styles.saveText}>Speichern</Text>
        </Pressable>
      </View>
    </>
  );
}

/** What the sheet holds while it is open: the fields, the photos and the entry's date. */
function useEntryForm(draft: EntryDraft | undefined) {
  // `draft` is read on the first render only. A different draft passed while the sheet is mounted
  // changes nothing, so switching entries takes a new mount.
  const [title, setTitle] = useState(draft?.title ?? '');
  const [description, setDescription] = useState(draft?.description ?? '');
  // The initialiser function runs once, so the date stays at the moment of opening and does not
  // move with each render or to the time of saving.
  const [date, setDate] = useState(() => draft?.createdAt ?? new Date());
  // A draft without photos holds null, which becomes an empty list here; `save` turns an empty
  // list back into null.
  const [photos, setPhotos] = useState<readonly PhotoFile[]>(draft?.photos ?? []);
  const [hasUnreadablePhoto, setUnreadablePhoto] = useState(false);
  // Set by "Speichern" without a title; the title field shows it until it holds one.
  const [showsMissing, setShowsMissing] = useState(false);

  const addPhotos = async (source: PhotoSource) => {
    const picked = await pickPhotos(source);
    // Set after every pick, so the message goes away once a later pick has no unreadable photo. In
    // a mixed pick the readable photos are still added and the message shows beside them.
    setUnreadablePhoto(picked.hasUnreadable);
    // Appends to the list as it is when the picker returns, since `photos` from the render that
    // started the pick may be out of date by then.
    if (picked.photos.length > 0) setPhotos((current) => [...current, ...picked.photos]);
  };
  const removePhoto = (index: number) => {
    setPhotos((current) => current.filter((_, i) => i !== index));
  };

  // The flags are computed on each render. A changed date alone does not count as input, and a
  // title of spaces counts as empty. After "Speichern" with "  " the title is marked missing,
  // typing "W" clears the mark, and emptying the field brings it back, because `showsMissing`
  // stays set until the sheet is unmounted.
  return {
    title,
    setTitle,
    description,
    setDescription,
    date,
    setDate,
    photos,
    addPhotos,
    removePhoto,
    hasUnreadablePhoto,
    /** Whether closing would throw away something the user entered. */
    hasInput: title.trim() !== '' || description.trim() !== '' || photos.length > 0,
    isTitleMissing: showsMissing && !title.trim(),
    markMissing: () => setShowsMissing(true),
  };
}

/**
 * Derived from the hook, so a field added to its result reaches `EntryFields` without a second
 * declaration.
 */
type EntryForm = ReturnType<typeof useEntryForm>;

/** The grab bar, the heading and every field of the entry, down to the two actions. */
function EntryFields({
  form,
  onOpenDateSheet,
  onCancel,
  onSave,
  saveError,
}: {
  form: EntryForm;
  onOpenDateSheet(): void;
  onCancel(): void;
  onSave(): void;
  saveError: string | undefined;
}) {
  // Lets the return key in the title field move on to the description. With
  // `submitBehavior="submit"` the title does not lose focus by itself, so the keyboard stays up
  // during the change.
  const descriptionInput = useRef<TextInput>(null);
  return (
    <>
      <View style={styles.grabBar} />
      <Text style={styles.heading} accessibilityRole="header">
        Manueller Eintrag
      </Text>

      <Text style={styles.label}>Titel</Text>
      <TextInput
        accessibilityLabel={form.isTitleMissing ? 'Titel fehlt' : 'Titel'}
        placeholder="z.B. Wartung durchgefuehrt"
        placeholderTextColor={colors.textMuted}
        value={form.title}
        onChangeText={form.setTitle}
        returnKeyType="next"
        submitBehavior="submit"
        onSubmitEditing={() => descriptionInput.current?.focus()}
        style={[styles.input, form.isTitleMissing && styles.inputMissing]}
      />

      <Text style={styles.label}>Beschreibung (optional)</Text>
      <TextInput
        ref={descriptionInput}
        accessibilityLabel="Beschreibung (optional)"
        placeholder="Details zum Eintrag..."
        placeholderTextColor={colors.textMuted}
        value={form.description}
        onChangeText={form.setDescription}
        multiline
        numberOfLines={3}
        textAlignVertical="top"
        style={[styles.input, styles.multiline]}
      />

      <Text style={styles.label}>Fotos (optional)</Text>
      <PhotoButtons onPick={(source) => void form.addPhotos(source)} />
      {form.hasUnreadablePhoto ? (
        <Text accessibilityRole="alert" style={styles.photoError}>
          Dieses Foto kann nicht gelesen werden
        </Text>
      ) : null}
      <PhotoGrid photos={form.photos} onRemove={form.removePhoto} />

      <Text style={styles.label}>Datum & Uhrzeit</Text>
      <DateField date={form.date} onPress={onOpenDateSheet} />

      <SheetActions onCancel={onCancel} onSave={onSave} saveError={saveError} />
    </>
  );
}

/** A sheet rising from the bottom over a dimmed backdrop, lifted above the keyboard. */
function BottomSheet({ onClose, children }: { onClose(): void; children: ReactNode }) {
  // The bottom inset is added to the padding so that the last buttons scroll clear of the system
  // bar: an inset of 34 gives 50.
  const insets = useSafeAreaInsets();
  // The backdrop fills the space the sheet leaves free and closes on a tap. It is kept out of
  // accessibility and the tab order, where "Abbrechen" does the same.
  // `keyboardShouldPersistTaps="handled"` lets a button react to the first tap while the keyboard
  // is open, instead of that tap only closing it.
  return (
    <KeyboardLift style={styles.fill}>
      <Pressable style={styles.backdrop} onPress={onClose} accessible={false} tabIndex={-1} />
      <View style={styles.sheet}>
        <ScrollView
          keyboardShouldPersistTaps="handled"
          contentContainerStyle={[styles.content, { paddingBottom: insets.bottom + 16 }]}
        >
          {children}
        </ScrollView>
      </View>
    </KeyboardLift>
  );
}

/** Asks before the sheet throws away what was entered; `discard` runs on "Verwerfen". */
function confirmDiscard(discard: () => void): void {
  // "Weiter bearbeiten" has no handler, since the sheet stayed mounted behind the question with
  // everything still in it.
  showAlert({
    title: 'Entwurf verwerfen?',
    actions: [
      { text: 'Verwerfen', style: 'destructive', onPress: discard },
      { text: 'Weiter bearbeiten', style: 'cancel' },
    ],
  });
}

/**
 * The sheet for a manual entry. Its state lives only while it is mounted, so every opening
 * starts empty, dated at the moment it opened, or with `draft`, an entry that the server
 * refused, as it was entered; saving it then takes the place of `replacing`. The sheet closes
 * once the entry is kept on the device, and stays open with the reason when it cannot be.
 */
export function AddEntryDialog({
  assetId,
  draft,
  replacing,
  onClose,
}: {
  assetId: string;
  draft?: EntryDraft;
  replacing?: string;
  onClose(): void;
}) {
  const { assets } = useShared();
  const form = useEntryForm(draft);
  const [isDateSheetOpen, setDateSheetOpen] = useState(false);
  const [saveError, setSaveError] = useState<string | undefined>(undefined);
  // A ref, not state: a second press can come before the next render and must already see the
  // change.
  const isSaving = useRef(false);

  // For a refused entry, discarding gives up the entry itself through `dismissFailedEntry`, not
  // just the changes made in this sheet. A new entry has no `replacing`, so closing is enough.
  const discard = () => {
    if (replacing !== undefined) assets.dismissFailedEntry(assetId, replacing);
    onClose();
  };
  /** Closes at once when nothing was entered; otherwise asks, and stays open meanwhile. */
  const requestClose = () => {
    // A sheet opened with a refused draft has input from the start, so closing it asks even when
    // nothing was changed.
    if (!form.hasInput) {
      discard();
      return true;
    }
    // `false` reports that the sheet is still open; if the user picks "Verwerfen", `discard` calls
    // `onClose` itself later.
    confirmDiscard(discard);
    return false;
  };
  useCloseOnBack(requestClose);

  const save = async () => {
    const title = form.title.trim();
    if (!title) {
      form.markMissing();
      return;
    }
    // Comes after the title check, so a press without a title never sets the flag and cannot block
    // the next attempt.
    if (isSaving.current) return;
    isSaving.current = true;
    // Resolves to undefined when the entry was kept, otherwise to the text to show. Title and
    // description are passed trimmed, and `replacing` names the refused entry whose place this one
    // takes.
    const failure = await assets.saveManualEntry(
      assetId,
      {
        title,
        description: form.description.trim(),
        createdAt: form.date,
        photos: form.photos.length > 0 ? form.photos : null,
      },
      replacing,
    );
    // Released before the outcome is looked at, so that "Speichern" works again after a failure.
    isSaving.current = false;
    if (failure === undefined) onClose();
    else setSaveError(failure);
  };

  return (
    <ModalFrame label="Manueller Eintrag" animationType="slide" onRequestClose={requestClose}>
      <BottomSheet onClose={requestClose}>
        <EntryFields
          form={form}
          onOpenDateSheet={() => setDateSheetOpen(true)}
          onCancel={requestClose}
          onSave={() => void save()}
          saveError={saveError}
        />
      </BottomSheet>
      {isDateSheetOpen ? (
        <DateSheet
          initialDate={form.date}
          onDone={(picked) => {
            // The form's date changes only here, so cancelling the date sheet leaves the entry's
            // date as it was.
            form.setDate(picked);
            setDateSheetOpen(false);
          }}
          onCancel={() => setDateSheetOpen(false)}
        />
      ) : null}
    </ModalFrame>
  );
}

/**
 * The grid's margin of -4 offsets the cells' padding of 4, so the outer photos line up with the
 * fields. The centre of the 44 wide touch frame, shifted out by 3, lies 22 - 3 = 19 from the
 * cell's edge. The 22 wide cross therefore starts at 19 - 11 = 8, which is 4 inside the photo;
 * changing one of these sizes moves it.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.35)' },
  sheet: {
    maxHeight: '90%',
    backgroundColor: colors.surface,
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    overflow: 'hidden',
  },
  content: { paddingHorizontal: 20, paddingTop: 10 },
  grabBar: {
    alignSelf: 'center',
    width: 40,
    height: 4,
    borderRadius: 2,
    backgroundColor: colors.border,
    marginBottom: 14,
  },
  heading: { fontSize: 18, fontWeight: '700', color: colors.text, textAlign: 'center' },
  label: { marginTop: 16, marginBottom: 6, fontSize: 14, fontWeight: '600', color: colors.text },
  input: {
    minHeight: 44,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: 10,
    paddingHorizontal: 12,
    paddingVertical: 10,
    fontSize: 15,
    color: colors.text,
  },
  inputMissing: { borderColor: colors.destructive, borderWidth: 2 },
  multiline: { minHeight: 80 },
  photoButton: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    paddingVertical: 12,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: colors.primary,
  },
  photoButtonText: { fontSize: 15, fontWeight: '600', color: colors.primaryText },
  sourceChoice: { flexDirection: 'row', gap: 12, marginTop: 10 },
  sourceButton: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    minHeight: 44,
    borderRadius: 10,
    backgroundColor: colors.background,
  },
  sourceText: { fontSize: 15, fontWeight: '600', color: colors.text },
  grid: { flexDirection: 'row', flexWrap: 'wrap', marginTop: 10, marginHorizontal: -4 },
  gridCell: { width: '33.333%', aspectRatio: 1, padding: 4 },
  gridImage: { flex: 1, borderRadius: 8, backgroundColor: colors.placeholder },
  // A transparent 44 square centred on the small red cross.
  removeTouchFrame: {
    position: 'absolute',
    top: -3,
    right: -3,
    width: 44,
    height: 44,
    alignItems: 'center',
    justifyContent: 'center',
  },
  removeButton: {
    width: 22,
    height: 22,
    borderRadius: 11,
    backgroundColor: colors.destructive,
    alignItems: 'center',
    justifyContent: 'center',
  },
  dateRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 12,
    paddingVertical: 12,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: colors.border,
  },
  dateText: { fontSize: 15, color: colors.text },
  actions: { flexDirection: 'row', gap: 12, marginTop: 24 },
  action: { flex: 1, alignItems: 'center', paddingVertical: 14, borderRadius: 10 },
  cancel: { backgroundColor: colors.background },
  cancelText: { fontSize: 16, fontWeight: '600', color: colors.textMuted },
  save: { backgroundColor: colors.primary },
  saveError: { marginTop: 20, fontSize: 14, fontWeight: '600', color: colors.destructive },
  photoError: { marginTop: 8, fontSize: 14, color: colors.destructive },
  saveText: { fontSize: 16, fontWeight: '600', color: colors.white },
});
