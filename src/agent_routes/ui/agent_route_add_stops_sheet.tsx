// New stops for a route under way: the agent's mapped customers not yet on it, searched and ticked
// (up to 50), added in one request. A customer the search hides stays ticked and is sent.
import { FlashList } from '@shopify/flash-list';
import { useMemo, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { AgentCustomerDto } from '../../agent_customers/data/agent_customer_models';
import { writeFailureText } from '../../api_client/keyed_writes';
import { sendAgainQuestion } from '../../kernel/unconfirmed_write_texts';
import { useOneSubmission } from '../../kernel/one_submission';
import { useSubmissionKeys } from '../../kernel/submission_keys';
import { AppPalette } from '../../shared_ui/theme/app_palette';
import { AppTheme } from '../../shared_ui/theme/app_theme';
import { textStyle } from '../../shared_ui/theme/app_typography';
import { AppBottomSheet } from '../../shared_ui/widgets/app_bottom_sheet';
import { AppButton } from '../../shared_ui/widgets/app_button';
import { AppIcon } from '../../shared_ui/widgets/app_icon';
import { AppTextField, useAppForm } from '../../shared_ui/widgets/app_text_field';
import { useConfirmDialog } from '../../shared_ui/widgets/confirm_dialog';
import { addStopSubtitle, tickAddStop, visibleAddStopRows } from '../data/route_add_stops';
import type { RoutesApi } from '../data/routes_api';
import { addStopsKeyed } from './route_builder_flows';

/**
 * The sheet loads nothing itself: the caller supplies the customers, and the search only narrows
 * what is listed. Asking for just `addRouteStops` lets a caller pass a small object with that one
 * method.
 */
export interface AgentRouteAddStopsSheetProps {
  routeId: string;
  customers: readonly AgentCustomerDto[];
  api: Pick<RoutesApi, 'addRouteStops'>;
  /** True when the stops were added; nothing when the agent dismissed the sheet. */
  onClose: (added?: boolean) => void;
}

/**
 * Ticks build up in `selection`, `save` sends them through `addStopsKeyed`, and success is
 * reported with `onClose(true)`. `visible` is constant below, so the sheet goes away when the
 * caller stops rendering it, not by any state held here.
 */
export function AgentRouteAddStopsSheet({ routeId, customers, api, onClose }: AgentRouteAddStopsSheetProps) {
  const form = useAppForm<{ query: string }>({ query: '' });
  // The form holds the text that the field displays; this copy, set by the field's `onChanged`, is
  // what filters the list.
  const [query, setQuery] = useState('');
  const [selection, setSelection] = useState<readonly string[]>([]);
  const [errorMessage, setErrorMessage] = useState<string | undefined>();
  // `busy` covers just the request. Without this second flag the button could be pressed again
  // between the answer and the removal of the sheet.
  const [added, setAdded] = useState(false);
  const { busy, submit } = useOneSubmission();
  const submissionKeys = useSubmissionKeys();
  // The sheet as opened: a press again in it reuses its key, a sheet opened later never.
  const { dialog: sendAgainDialog, ask } = useConfirmDialog();
  // The function form of `useState` runs once per mount, so the renders caused by typing and
  // ticking do not start another opening with other keys. `confirmResend` opens the dialog that is
  // drawn last in the sheet.
  const [keys] = useState(() => submissionKeys.opening({ confirmResend: () => ask(sendAgainQuestion) }));
  // Still busy after success, until the sheet has gone.
  const saving = busy || added;

  const rows = useMemo(() => visibleAddStopRows(customers, query), [customers, query]);
  // Each drawn row looks up its tick here by id instead of scanning the array.
  const ticked = useMemo(() => new Set(selection), [selection]);

  const save = () => {
    // The button has no handler while nothing is ticked; this guard also stops a press that
    // arrives during a request or after its success.
    if (saving || selection.length === 0) return;
    setErrorMessage(undefined);
    // The request takes the array of the render in which the button was pressed. Rows are disabled
    // while saving, so the ticks on screen keep matching what was sent.
    void submit(() => addStopsKeyed(keys, api, routeId, selection), {
      onSuccess: () => {
        setAdded(true);
        onClose(true);
      },
      // A failure leaves `added` false and the ticks untouched, so the button works again and a
      // repeat goes out with the same `keys`.
      onError: (error) => setErrorMessage(writeFailureText(String(error), error, 'new stops')),
    });
  };

  return (
    <AppBottomSheet
      visible
      label="Add new stop"
      onClose={() => onClose()}
      heights={{ initial: 0.65, min: 0.65, max: 0.65 }}
      avoidKeyboard
    >
      <View style={styles.body}>
        <Text role="heading" style={styles.title}>
          Add new stop
        </Text>
        <Text style={styles.muted}>
          Choose customers to visit. You can add their Shop orders at the stop.
        </Text>
        <AppTextField
          control={form.control}
          name="query"
          label="Search customers"
          prefixIcon={<AppIcon name="search" size={20} color={AppPalette.mutedInk} />}
          onChanged={setQuery}
        />
        <View style={styles.grow}>
          <FlashList
            data={rows}
            keyExtractor={(c, index) => `${index}:${c.id}`}
            extraData={{ ticked, saving }}
            ListEmptyComponent={
              <Text style={[styles.muted, styles.empty]}>
                No more mapped customers found. Add a customer location, then try again.
              </Text>
            }
            renderItem={({ item }) => (
              <StopChoice
                customer={item}
                ticked={ticked.has(item.id)}
                disabled={saving}
                onChanged={(next) => setSelection((s) => tickAddStop(s, item.id, next))}
              />
            )}
          />
        </View>
        {errorMessage !== undefined && <Text style={styles.error}>{errorMessage}</Text>}
        <AppButton
          label={`Add ${selection.length} stop(s)`}
          icon="add-location-alt"
          loading={saving}
          busyLabel="Adding stops..."
          onPressed={selection.length > 0 ? save : undefined}
        />
      </View>
      {sendAgainDialog}
    </AppBottomSheet>
  );
}

/**
 * The row keeps no state of its own. A press reports the opposite of the `ticked` it was drawn
 * with, so a ticked row calls `onChanged(false)`, and the parent decides what the selection
 * becomes.
 */
function StopChoice({
  customer,
  ticked,
  disabled,
  onChanged,
}: {
  customer: AgentCustomerDto;
  ticked: boolean;
  disabled: boolean;
  onChanged: (ticked: boolean) => void;
}) {
  return (
    <Pressable
      role="checkbox"
      aria-checked={ticked}
      aria-disabled={disabled}
      aria-label={customer.name}
      disabled={disabled}
      onPress={() => onChanged(!ticked)}
      style={styles.choice}
    >
      <AppIcon
        name={ticked ? 'check-box' : 'check-box-outline-blank'}
        size={24}
        color={disabled ? AppPalette.disabledInk : AppPalette.brand}
      />
      <View style={styles.grow}>
        <Text numberOfLines={1} style={styles.name}>
          {customer.name}
        </Text>
        <Text numberOfLines={1} style={styles.muted}>
          {addStopSubtitle(customer)}
        </Text>
      </View>
    </Pressable>
  );
}

/**
 * `grow` has two uses. Around the list it takes the height left between the search field and the
 * button, which the list needs as a bounded viewport; inside a row it takes the width left beside
 * the icon, so long names are cut to one line. The first use depends on `body` filling the sheet.
 */
const styles = StyleSheet.create({
  body: { flex: 1, gap: 12 },
  grow: { flex: 1 },
  title: { ...textStyle('headlineSmall'), fontWeight: '700', color: AppPalette.ink },
  muted: { ...textStyle('bodyMedium'), color: AppPalette.mutedInk },
  empty: { textAlign: 'center', paddingVertical: 32 },
  error: { ...textStyle('bodyMedium'), color: AppTheme.light.colors.error },
  choice: { flexDirection: 'row', alignItems: 'center', gap: 12, minHeight: 56, paddingVertical: 6 },
  name: { ...textStyle('titleSmall'), fontWeight: '600', color: AppPalette.ink },
});
