import { useEffect, useRef, type ReactNode, type RefObject } from 'react';
import { Modal, StyleSheet, View } from 'react-native';

export type ModalFrameProps = {
  /** What assistive technology announces: the dialog's title. */
  label: string;
  /** `alertdialog` for a confirmation that interrupts the user. */
  role?: 'dialog' | 'alertdialog';
  /** The cancelling action: the system back button here, Escape on the web. */
  onRequestClose: () => void;
  /** Receives the focus when the dialog opens; the dialog itself when absent. */
  initialFocus?: RefObject<View | null>;
  /** Runs once the dialog has gone and the page behind it is usable again. */
  onClosed?: () => void;
  animationType?: 'fade' | 'slide';
  children: ReactNode;
};

/** A modal layer over the whole app, announced as a dialog and named by its title. */
export function ModalFrame({
  label,
  role = 'dialog',
  onRequestClose,
  initialFocus,
  onClosed,
  animationType = 'fade',
  children,
}: ModalFrameProps) {
  const onClosedRef = useRef(onClosed);
  useEffect(() => {
    onClosedRef.current = onClosed;
  });

  useEffect(() => {
    initialFocus?.current?.focus?.();
    return () => onClosedRef.current?.();
  }, [initialFocus]);

  return (
    <Modal
      transparent
      statusBarTranslucent
      visible
      animationType={animationType}
      onRequestClose={onRequestClose}
    >
      <View style={styles.fill} role={role} aria-modal aria-label={label} accessibilityViewIsModal>
        {children}
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
