import type React from 'react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar, Button, List } from 'react-native-paper';

import { AppText } from '@/ui/AppText';
import { confirmDialog } from '@/ui/confirmDialog';
import { useShowSnack } from '@/ui/SnackHost';
import { useAppTheme } from '@/ui/theme/useAppTheme';
import { useStillShown } from '@/ui/useStillShown';
import type { AccountApi } from '@/core/AccountApi';
import type { SessionInfo } from '@/core/AccountRecords';
import { sessionLabel } from '@/core/AccountRecords';
import { ApiException, userErrorText } from '@/core/ApiErrors';
import { logFailure } from '@/platform/log/errorKind';
import { SESSIONS_TEXTS } from '@/account/accountTexts';
import { onlySignedInHere, sessionRows } from '@/account/sessionRows';

export const SESSIONS_MAX_WIDTH = 640;

type SessionsRequest =
  | { readonly state: 'waiting' }
  | { readonly state: 'list'; readonly sessions: readonly SessionInfo[] }
  | { readonly state: 'error'; readonly error: unknown };

export interface SessionsScreenProps {
  readonly accountApi: Pick<AccountApi, 'listSessions' | 'revokeSession'>;
  readonly onBack: () => void;
}

/** The places where the account is signed in; each other place can be signed out. */
export function SessionsScreen({ accountApi, onBack }: SessionsScreenProps): React.JSX.Element {
  const theme = useAppTheme();
  const stillShown = useStillShown();
  const showSnack = useShowSnack();
  const [request, setRequest] = useState<SessionsRequest>({ state: 'waiting' });
  const [revoking, setRevoking] = useState<ReadonlySet<string>>(new Set());
  // A newer load overtakes an older one; the older answer is dropped.
  const generation = useRef(0);

  const reload = useCallback(() => {
    const mine = ++generation.current;
    accountApi.listSessions().then(
      (sessions) => {
        if (stillShown() && generation.current === mine) setRequest({ state: 'list', sessions });
      },
      (error: unknown) => {
        if (stillShown() && generation.current === mine) setRequest({ state: 'error', error });
      },
    );
  }, [accountApi, stillShown]);

  useEffect(() => {
    reload();
  }, [reload]);

  const signOut = async (session: SessionInfo) => {
    const label = sessionLabel(session);
    const confirmed = await confirmDialog({
      title: `Đăng xuất ${label}?`,
      text: SESSIONS_TEXTS.confirmText,
      cancel: SESSIONS_TEXTS.cancel,
      confirm: SESSIONS_TEXTS.signOut,
    });
    if (!confirmed || !stillShown()) return;
    setRevoking((ids) => new Set(ids).add(session.id));
    try {
      await accountApi.revokeSession(session.id);
    } catch (error) {
      // Already gone is what the user wanted.
      if (!(error instanceof ApiException && error.status === 404)) showSnack(userErrorText(error));
    }
    if (!stillShown()) return;
    setRevoking((ids) => {
      const next = new Set(ids);
      next.delete(session.id);
      return next;
    });
    reload();
  };

  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]}>
      <Appbar.Header>
        <Appbar.BackAction onPress={onBack} />
        <Appbar.Content title={SESSIONS_TEXTS.title} />
      </Appbar.Header>
      {request.state === 'waiting' ? (
        <View style={styles.centre}>
          <ActivityIndicator accessibilityRole="progressbar" />
        </View>
      ) : request.state === 'error' ? (
        <View style={styles.centre}>
          <AppText variant="bodyMedium" style={styles.errorText}>
            {userErrorText(request.error)}
          </AppText>
          <Button mode="contained-tonal" onPress={reload}>
            {SESSIONS_TEXTS.retry}
          </Button>
        </View>
      ) : (
        <ScrollView contentContainerStyle={styles.scroll}>
          <View style={styles.column}>
            {sessionRows(request.sessions, revoking).map((row) => {
              const session = request.sessions.find((s) => s.id === row.id);
              return (
                // The sign-out button stands beside the row, not inside it: a row without an
                // action of its own would hand the button its disabled state.
                <View key={row.id} style={styles.row}>
                  <List.Item
                    style={styles.rowText}
                    title={row.title}
                    description={row.subtitle ?? undefined}
                    descriptionNumberOfLines={2}
                    left={(props) => <List.Icon {...props} icon={row.icon} />}
                  />
                  {row.end === 'progress' ? (
                    <ActivityIndicator size="small" style={styles.rowEnd} />
                  ) : row.end === 'signOut' && session !== undefined ? (
                    <Button
                      style={styles.rowEnd}
                      onPress={() => {
                        signOut(session).catch(logFailure('Không đăng xuất được nơi kia: '));
                      }}
                    >
                      {SESSIONS_TEXTS.signOut}
                    </Button>
                  ) : null}
                </View>
              );
            })}
            {onlySignedInHere(request.sessions) ? (
              <AppText variant="bodyMedium" style={styles.onlyHere}>
                {SESSIONS_TEXTS.onlyHere}
              </AppText>
            ) : null}
          </View>
        </ScrollView>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  errorText: { textAlign: 'center', marginBottom: 16 },
  scroll: { alignItems: 'center', paddingBottom: 24 },
  column: { width: '100%', maxWidth: SESSIONS_MAX_WIDTH },
  row: { flexDirection: 'row', alignItems: 'center' },
  rowText: { flex: 1 },
  rowEnd: { marginRight: 16 },
  onlyHere: { marginHorizontal: 16, marginTop: 16 },
});
