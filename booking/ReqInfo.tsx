/*
 * Draws a message field and a send button over a model that the component creates for itself;
 * typing and sending go to the model, and its state comes back through a store subscription.
 */
import { useState, useSyncExternalStore } from 'react';
import { StyleSheet, Text, TextInput } from 'react-native';

import { newRequestKey } from '@/core/requestKey';
import { useServices } from '@/core/scene';
import { getLanguage, t } from '@/core/strings';
import { tx } from '@/core/strings/extra';
import { SpinnerButton } from '@/core/ui/SpinnerButton';
import { colors, fontSizes, radii, spacing } from '@/core/ui/theme';

import type { ReqInfoInputs } from './reqInfo';
import { ReqInfoModel } from './reqInfo';

/** The information request form, drawn inside the booking screen's modal frame. */
export function ReqInfo({ doctorUid, title, onClose }: ReqInfoInputs) {
  const services = useServices();
  // The initialiser runs on mount only, so the typed text survives re-renders; a doctorUid, title
  // or onClose that changes later does not reach this model.
  const [model] = useState(
    () =>
      new ReqInfoModel(
        {
          api: services.api,
          alerts: services.alerts,
          strings: { t: services.strings.t, tx },
          report: services.report,
          // Looked up at each call, so the model sees the user of that moment, not the one at
          // mount.
          user: () => services.userContext.getState().user,
          newRequestKey: () => newRequestKey(services.now()),
        },
        { doctorUid, title, onClose },
      ),
  );
  // The methods are passed detached, so they must work without being called on the model. getState
  // must return the same object until something changes, or React would keep rendering.
  const state = useSyncExternalStore(model.subscribe, model.getState, model.getState);
  const isArabic = getLanguage() === 'ar';
  // The button is disabled while loading, so a second press cannot start another send.
  return (
    <>
      <Text style={styles.heading} testID="reqInfo.heading">{`${t('writeInquiry')}...`}</Text>
      <TextInput
        testID="reqInfo.message"
        value={state.message}
        onChangeText={(text) => model.onChangeText(text)}
        placeholder="..."
        placeholderTextColor={colors.textMuted}
        multiline
        accessibilityLabel={t('writeInquiry')}
        style={[styles.field, isArabic && styles.rtl]}
      />
      <SpinnerButton testID="reqInfo.send" disabled={state.loading} loading={state.loading} onPress={() => void model.send()}>
        {t('send')}
      </SpinnerButton>
    </>
  );
}

const styles = StyleSheet.create({
  heading: { fontSize: fontSizes.heading, fontWeight: '600', color: colors.text, marginBottom: spacing.sm },
  field: {
    minHeight: 110,
    borderWidth: 1,
    borderColor: colors.controlBorder,
    borderRadius: radii.sm,
    padding: spacing.sm,
    fontSize: fontSizes.body,
    color: colors.text,
    textAlignVertical: 'top',
    marginBottom: spacing.md,
  },
  rtl: { textAlign: 'right', writingDirection: 'rtl' },
});
