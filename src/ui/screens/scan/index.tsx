// The scan screen only chooses what to show: the crop editor while a side is being cut by
// hand, the permission request, the review, or the camera. Its work lives in useScanMachine.
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAccount } from '@/core/account';
import { CardCropEditor } from './cropEditor/CardCropEditor';
import type { ScreenProps } from '@/ui/shell/routes';
import { screenRoot } from '@/ui/testIDs';
import { COLORS } from '@/ui/theme';
import { PermissionView } from './PermissionView';
import { ReviewView } from './ReviewView';
import { ScanCameraView } from './ScanCameraView';
import { scansLeft } from './scansLeft';
import { useStorageLow } from './useStorageRoom';
import { useLastSavedCard, useNoScansNotice, useQuotaAfterUploads } from './useCaptureExtras';
import { usePhotoHints } from './usePhotoHints';
import { useScanMachine } from './useScanMachine';

export function ScanScreen({ route, navigation }: ScreenProps<'Scan'>) {
  const insets = useSafeAreaInsets();
  const machine = useScanMachine(route.params, navigation, insets);
  const { state } = machine;
  const renderHint = usePhotoHints(state);
  const { sessionName } = route.params;
  const account = useAccount();
  const left = scansLeft(account.quota);
  useQuotaAfterUploads(account.refreshQuota);
  const cameraShown =
    !state.editorSide && state.permission === 'granted' && state.step !== 'review';
  // Keyed by the exhibition: the local session id appears only with the first save.
  useNoScansNotice(sessionName, left, cameraShown);
  const lastCardUri = useLastSavedCard(state.localSessionId, state.savedCount);
  const storageLow = useStorageLow(state.savedCount);

  let body;
  if (state.editorSide) {
    const edited = state[state.editorSide];
    body = (
      // A new editor for each side, so that each starts from its own selection.
      <CardCropEditor
        key={state.editorSide}
        side={state.editorSide}
        originalUri={edited.photoUri ?? ''}
        photoSize={edited.photoSize ?? { width: 0, height: 0 }}
        initialRect={edited.selection ?? { x: 0, y: 0, width: 1, height: 1 }}
        busy={state.cropping}
        onApply={(selection) => void machine.confirmSelection(selection)}
        onCancel={machine.cancelEditor}
      />
    );
  } else if (state.permission !== 'granted') {
    body = <PermissionView onGrant={() => void machine.requestPerms()} />;
  } else if (state.step === 'review') {
    body = (
      <ReviewView
        state={state}
        sessionName={sessionName}
        machine={machine}
        renderHint={renderHint}
      />
    );
  } else {
    body = (
      <ScanCameraView
        state={state}
        side={state.step}
        guide={machine.guide}
        insets={machine.insets}
        sessionName={sessionName}
        machine={machine}
        scansLeft={left}
        storageLow={storageLow}
        lastCardUri={lastCardUri}
      />
    );
  }
  return (
    <View style={styles.root} testID={screenRoot('Scan')}>
      {body}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: COLORS.black },
});
