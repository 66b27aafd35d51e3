import { useRef } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useCloseOnBack } from '../platform/back_navigation';
import { Observable, useObserved } from '../providers/observable';
import { ModalFrame } from './modal_frame';
import { colors } from './theme';

export type AlertAction = {
  text: string;
  /** `cancel` is the action that Escape and the back button choose; it is drawn bold. */
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
};

export type AlertOptions = {
  title: string;
  message?: string;
  actions: AlertAction[];
};

export type ShownAlert = AlertOptions & { id: number };

/**
 * One queue for the whole app: React Native's Alert does nothing on the web, so every dialog
 * goes through the app's alert host (src/hosts/alert_host) instead. A second alert waits until the first is closed.
 */
class AlertQueue extends Observable {
  private entries: readonly ShownAlert[] = [];
  private nextId = 1;

  /** The alert on display. */
  get current(): ShownAlert | undefined {
    return this.entries[0];
  }

  add(options: AlertOptions): void {
    this.entries = [...this.entries, { ...options, id: this.nextId++ }];
    this.notifyListeners();
  }

  remove(id: number): void {
    this.entries = this.entries.filter((entry) => entry.id !== id);
    this.notifyListeners();
  }

  clear(): void {
    this.entries = [];
    this.notifyListeners();
  }
}

const alerts = new AlertQueue();

/** Shows a modal alert. Each action closes the dialog first and then runs its handler. */
export function showAlert(options: AlertOptions): void {
  alerts.add(options);
}

/** Drops every open and waiting alert: they belong to screens that are gone. */
export function dismissAllAlerts(): void {
  alerts.clear();
}

/** The action that backing out chooses: the one marked cancel, or a lone action. */
function cancelActionOf(actions: readonly AlertAction[]): AlertAction | undefined {
  return (
    actions.find((action) => action.style === 'cancel') ??
    (actions.length === 1 ? actions[0] : undefined)
  );
}

/** One alert; choosing an action takes it off the queue. */
export function AlertDialog({ entry }: { entry: ShownAlert }) {
  const cancelAction = cancelActionOf(entry.actions);
  // The first focus never rests on a destructive action, so Enter cannot delete by accident.
  const focusedAction =
    cancelAction ?? entry.actions.find((action) => action.style !== 'destructive');
  const focusTarget = useRef<View>(null);
  const chosen = useRef<AlertAction | undefined>(undefined);

  const choose = (action: AlertAction) => {
    chosen.current = action;
    alerts.remove(entry.id);
  };
  const backOut = (): boolean => {
    if (!cancelAction) return false;
    choose(cancelAction);
    return true;
  };
  useCloseOnBack(backOut);

  return (
    <ModalFrame
      label={entry.title}
      role="alertdialog"
      initialFocus={focusedAction ? focusTarget : undefined}
      onRequestClose={backOut}
      onClosed={() => chosen.current?.onPress?.()}
    >
      <View style={styles.backdrop}>
        <View style={styles.dialog}>
          <Text style={styles.title} accessibilityRole="header">
            {entry.title}
          </Text>
          {entry.message ? <Text style={styles.message}>{entry.message}</Text> : null}
          <View style={styles.actions}>
            {entry.actions.map((action) => (
              <Pressable
                key={action.text}
                ref={action === focusedAction ? focusTarget : undefined}
                accessibilityRole="button"
                onPress={() => choose(action)}
                style={({ pressed }) => [styles.action, pressed && styles.actionPressed]}
              >
                <Text
                  style={[
                    styles.actionText,
                    action.style === 'destructive' ? styles.destructive : styles.bold,
                  ]}
                >
                  {action.text}
                </Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </ModalFrame>
  );
}

/** The alert on display, for the app's one alert host. */
export function useShownAlert(): ShownAlert | undefined {
  return useObserved(alerts).current;
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.45)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 32,
  },
  dialog: {
    width: '100%',
    maxWidth: 340,
    backgroundColor: colors.surface,
    borderRadius: 14,
    paddingTop: 20,
    overflow: 'hidden',
  },
  title: {
    fontSize: 17,
    fontWeight: '600',
    color: colors.text,
    textAlign: 'center',
    paddingHorizontal: 20,
  },
  message: {
    fontSize: 14,
    color: colors.textMuted,
    textAlign: 'center',
    marginTop: 8,
    paddingHorizontal: 20,
  },
  actions: {
    flexDirection: 'row',
    marginTop: 20,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.border,
  },
  action: { flex: 1, paddingVertical: 14, alignItems: 'center' },
  actionPressed: { backgroundColor: '#F0F1F3' },
  actionText: { fontSize: 16, color: colors.link },
  bold: { fontWeight: '700' },
  destructive: { color: colors.destructive },
});
