// The route builder: the agent's mapped customers ranked from one position fix, street or mtaa
// chips from their addresses, and the chosen customers sent as a new route. In AI mode the six best
// are chosen for the agent; in manual mode the agent picks every stop.
import { FlashList } from '@shopify/flash-list';
import { useEffect, useMemo, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { AgentCustomerDto } from '../../agent_customers/data/agent_customer_models';
import { writeFailureText } from '../../api_client/keyed_writes';
import { sendAgainQuestion } from '../../kernel/unconfirmed_write_texts';
import { useOneSubmission } from '../../kernel/one_submission';
import type { WriteKeys } from '../../kernel/form_opening';
import { useFormOpening } from '../../kernel/page_openings';
import { AppPalette } from '../../shared_ui/theme/app_palette';
import { textStyle } from '../../shared_ui/theme/app_typography';
import { AppBottomSheet } from '../../shared_ui/widgets/app_bottom_sheet';
import { AppButton } from '../../shared_ui/widgets/app_button';
import { AppIcon, type AppIconName } from '../../shared_ui/widgets/app_icon';
import { useMessageBar } from '../../shared_ui/widgets/app_message_bar';
import { AppTextField, useAppForm } from '../../shared_ui/widgets/app_text_field';
import { useConfirmDialog } from '../../shared_ui/widgets/confirm_dialog';
import { touchSlop } from '../../shared_ui/widgets/touch_target';
import {
  aiPreselection,
  aiPreselectionSize,
  areaOptions,
  chooseArea,
  customerAddress,
  customersForSelectedArea,
  defaultRouteName,
  rankedCustomers,
  routeCustomers,
  toggleSelection,
  type GeoPoint,
  type RouteAreaOption,
} from '../data/route_builder';
import type { RoutesApi } from '../data/routes_api';
import type { AgentRouteDto } from '../data/routes_models';
import { useMountedRef } from '../../kernel/mounted';
import { createRouteKeyed } from './route_builder_flows';

/**
 * Shown when a press on the create button finds no customer to send; no request is made then.
 */
export const selectCustomerMessage = 'Select at least one mapped customer.';

export interface AgentRouteBuilderSheetProps {
  customers: readonly AgentCustomerDto[];
  api: Pick<RoutesApi, 'createMyRoute'>;
  /**
   * Beyond the title and wording, this decides whether a suggestion is made after the fix, whether
   * rows carry the recommended mark, and which kept route the opening looks for. It is also passed
   * on when an area is chosen and when the route is created.
   */
  aiMode: boolean;
  /** The agent's position, taken once; null when there is none. */
  locate: () => Promise<GeoPoint | null>;
  /**
   * A function rather than a value, so the ranking and the creation each read the time when they
   * run. Its identity is a dependency of the ranking below: a caller passing a new function on
   * each render makes the list rank again on each render.
   */
  now: () => number;
  /** The created route, or nothing when the agent dismissed the sheet. */
  onClose: (route?: AgentRouteDto) => void;
}

/**
 * The screen's two accents are named once here, as both the icons and the styles use them.
 */
const blue = AppPalette.brand;
const paleBlue = AppPalette.tintFill;

/**
 * This outer part owns what must outlast the drawn body: the opening with its keys, the kept draft
 * and the question asked before sending again. The body below owns the choices being made and
 * hands its draft back through the keyed write.
 */
export function AgentRouteBuilderSheet(props: AgentRouteBuilderSheetProps) {
  const title = props.aiMode ? 'AI route suggestion' : 'Create your route';
  // `ask` is given to the opening as its resend question, and the dialog is drawn beside the body,
  // so a question raised during a write appears within this sheet.
  const { dialog: sendAgainDialog, ask } = useConfirmDialog();
  // The sheet as opened: a press again in it reuses its key, a sheet opened later never. Kept here,
  // as the body is not drawn while a page (Sync status) is over the sheet. A route that Sync status
  // sent and the backend built closes the sheet as its own press would. Opened again while its route
  // is kept (got no answer, or is under way), the sheet continues it with what was chosen.
  const { opening: keys, draft } = useFormOpening<AgentRouteDto>(
    `route.build/${props.aiMode ? 'ai' : 'manual'}`,
    (route) => props.onClose(route),
    () => ask(sendAgainQuestion),
  );
  return (
    <AppBottomSheet
      visible
      label={title}
      onClose={() => props.onClose()}
      heights={{ initial: 0.92, min: 0.92, max: 0.92 }}
    >
      {/* The page's message bar is drawn over the sheet, clear of its buttons. */}
      <BuilderBody {...props} title={title} keys={keys} kept={keptRoute(draft)} />
      {sendAgainDialog}
    </AppBottomSheet>
  );
}

/** What the builder showed at its kept route's press. */
interface RouteDraft {
  /**
   * Both fields are stored with the write and read back by `keptRoute`, so a change of name or
   * type here has to be made there too.
   */
  routeName: string;
  selection: string[];
}

/**
 * A stored draft comes back as `unknown`, so its shape is checked field by field before the
 * builder uses it. The result is undefined when there is nothing usable to continue.
 */
function keptRoute(draft: unknown): RouteDraft | undefined {
  // The cast only names the fields that may be there; their values stay `unknown`, so the compiler
  // still demands the checks that follow.
  const d = draft as Partial<Record<keyof RouteDraft, unknown>> | null | undefined;
  // `typeof null` is 'object', hence the separate null test. A draft without a selection array
  // counts as no draft, which leaves AI mode free to make its suggestion.
  if (typeof d !== 'object' || d === null || !Array.isArray(d.selection)) return undefined;
  // A damaged part is replaced or dropped instead of rejecting the whole draft: `{ selection:
  // ['a', 7] }` becomes the default name with `['a']`. An empty array still gives a draft, and
  // that is enough to hold back the AI suggestion.
  return {
    routeName: typeof d.routeName === 'string' ? d.routeName : defaultRouteName,
    selection: d.selection.filter((id): id is string => typeof id === 'string'),
  };
}

/**
 * The list shown comes from `customers`, `position` and `selectedArea`, while `selection`
 * separately holds the chosen ids in order. `create` brings the two together and sends the result.
 */
function BuilderBody({
  customers,
  api,
  aiMode,
  locate,
  now,
  onClose,
  title,
  keys,
  kept,
}: AgentRouteBuilderSheetProps & {
  title: string;
  keys: WriteKeys<AgentRouteDto>;
  /**
   * Read for the initial name and selection and by the effect that runs once, so a different value
   * on a later render does not overwrite what the agent has changed since.
   */
  kept: RouteDraft | undefined;
}) {
  const messages = useMessageBar();
  const form = useAppForm<{ routeName: string }>({ routeName: kept?.routeName ?? defaultRouteName });
  const [selection, setSelection] = useState<string[]>(() => kept?.selection ?? []);
  const [position, setPosition] = useState<GeoPoint | null>(null);
  // True from the first render, since the effect asks for the fix right after it; the location box
  // therefore never starts by saying that the location is unavailable.
  const [locating, setLocating] = useState(true);
  const [selectedArea, setSelectedArea] = useState<RouteAreaOption | null>(null);
  const { busy: creating, submit } = useOneSubmission();

  const mountedRef = useMountedRef();
  // The area chosen while the fix runs: the suggestion that follows the fix is taken from what it shows.
  const areaWhileLocating = useRef<RouteAreaOption | null>(null);
  useEffect(() => {
    // The list is usable while this runs. Until it resolves, customers are ranked with a null
    // position, and the agent can already choose an area or tick stops.
    void locate().then((fix) => {
      // The agent may close the sheet before the fix arrives; its result is then dropped.
      if (!mountedRef.current) return;
      setPosition(fix);
      setLocating(false);
      // A kept route's choice stands: the suggestion would make another route of it.
      if (aiMode && !kept) {
        // This callback belongs to the first render, where `position` is still null, so the new
        // fix is passed directly. Reading the `ranked` value from below would give the order
        // without a position.
        const ranked = rankedCustomers(customers, fix, now());
        // `selectedArea` seen from here would still be the null of the first render, so the area
        // is read from the ref. The suggestion replaces the selection as it stands, including rows
        // tapped while the fix was running.
        setSelection(aiPreselection(customersForSelectedArea(ranked, areaWhileLocating.current)));
      }
    });
    // One fix per opening.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The time is read when this runs, not as it passes: the order stays put until the customers,
  // the position or the `now` function changes, so rows do not move under the agent's finger.
  const ranked = useMemo(() => rankedCustomers(customers, position, now()), [customers, position, now]);
  const options = useMemo(() => areaOptions(customers, position), [customers, position]);
  // With no area chosen, null is passed, as it also is for the suggestion made after the fix.
  const visible = useMemo(() => customersForSelectedArea(ranked, selectedArea), [ranked, selectedArea]);
  // Turns the order of choosing into the badge numbers, counted from 1. A selection of `['c9',
  // 'c4']` gives c9 the number 1 and c4 the number 2; once c9 is removed, c4 becomes 1 without any
  // number being stored.
  const numbers = useMemo(() => new Map(selection.map((id, i) => [id, i + 1])), [selection]);

  // Choosing an area can change three things together: the rows shown, the selection and the route
  // name. Null stands for the "All nearby" chip.
  const selectArea = (area: RouteAreaOption | null) => {
    // The customers are worked out from the `area` argument because `visible` still reflects the
    // previous area until the next render.
    const next = chooseArea(selection, area, customersForSelectedArea(ranked, area), aiMode);
    setSelectedArea(area);
    // Kept in step with the state on each choice, null included, so that returning to all
    // customers during the fix also widens the suggestion.
    areaWhileLocating.current = area;
    setSelection(next.selection);
    // An undefined name means the choice brings none, so whatever the field holds, typed text
    // included, stays.
    if (next.routeName !== undefined) form.setValue('routeName', next.routeName);
  };

  const create = () => {
    // The customers to send are found from the rows now shown together with the selection, so the
    // check below is on customers found and not on the number of ids.
    const chosen = routeCustomers(visible, selection);
    if (chosen.length === 0) {
      messages.showMessage(selectCustomerMessage);
      return;
    }
    const routeName = form.getValues('routeName');
    // The draft stores the ids of the customers being sent, not the raw selection, so a kept route
    // opened again shows the choice that its request carried.
    const draft: RouteDraft = { routeName, selection: chosen.map((c) => c.id) };
    // The position, time and customers are fixed at the press. The draft travels beside them and
    // is what the opening gives back later as `draft`.
    void submit(
      () =>
        createRouteKeyed(keys, api, { routeName, position, now: now(), aiMode, customers: chosen }, draft),
      {
        // A failure is told even once the sheet has gone; a route made then is left to the list.
        outlivesScreen: true,
        onSuccess: (route) => {
          // The submission may finish after the sheet has closed, and `onClose` must not then be
          // called a second time with a route.
          if (mountedRef.current) onClose(route);
        },
        onError: (error) => {
          // The readable text goes into the message, while the error itself is passed along
          // separately for the message bar to use.
          messages.showMessage(
            writeFailureText(`Could not create this route: ${String(error)}`, error, 'route'),
            { failure: error },
          );
        },
      },
    );
  };

  // Built as an element, not as a component defined here. A component type created on each render
  // would be remounted each time, and the name field would lose its focus while typing.
  const header = (
    <View style={styles.header}>
      <View style={styles.row}>
        <AppIcon name="auto-awesome" size={22} color={blue} />
        <Text role="heading" style={styles.title}>
          {title}
        </Text>
      </View>
      <Text style={styles.muted}>
        {aiMode
          ? 'Nearby customers and recent activity are used to arrange a practical first route.'
          : 'Pick the customers you intend to visit. Add each customer’s order when you arrive.'}
      </Text>
      <AppTextField control={form.control} name="routeName" label="Route name" autoCapitalize="words" />
      <Text role="heading" style={styles.heading}>
        Route area / mtaa
      </Text>
      <Text style={styles.muted}>
        {position
          ? 'Choose a nearby street. Only customers in or close to that area appear below.'
          : 'Choose a street from the mapped customer locations.'}
      </Text>
      {options.length === 0 ? (
        <Text style={styles.muted}>
          Add street or mtaa names to customer addresses to get local route options.
        </Text>
      ) : (
        <View style={styles.chips}>
          {selectedArea && <AreaChip label="All nearby" selected={false} onPress={() => selectArea(null)} />}
          {options.map((option) => (
            <AreaChip
              key={option.label.toLowerCase()}
              label={`${option.label} (${option.customerCount})`}
              selected={selectedArea?.label === option.label}
              onPress={() => selectArea(option)}
            />
          ))}
        </View>
      )}
      <LocationBox locating={locating} located={position !== null} />
      <View style={styles.row}>
        <Text role="heading" style={[styles.heading, styles.grow]}>
          Customers
        </Text>
        <Text style={styles.count}>{`${selection.length} selected`}</Text>
      </View>
    </View>
  );

  // The button sits outside the list so that it stays in view while the header and rows scroll.
  // The recommended mark follows the place in the shown list, not the selection: with a
  // preselection size of six, indexes 0 to 5 carry it, even after the agent unticks them or picks
  // another area.
  return (
    <View style={styles.body}>
      <View style={styles.grow}>
        <FlashList
          data={visible}
          keyExtractor={(c, index) => `${index}:${c.id}`}
          extraData={numbers}
          ListHeaderComponent={header}
          ListEmptyComponent={
            <Text style={[styles.muted, styles.empty]}>
              Add customer locations first, then build a route.
            </Text>
          }
          renderItem={({ item, index }) => (
            <CustomerRouteChoice
              customer={item}
              selectionNumber={numbers.get(item.id)}
              recommended={aiMode && index < aiPreselectionSize}
              onTap={() => setSelection((s) => toggleSelection(s, item.id))}
            />
          )}
        />
      </View>
      <AppButton
        label="Open route map"
        icon="map"
        loading={creating}
        busyLabel="Creating route…"
        onPressed={create}
      />
    </View>
  );
}

/**
 * The tick and the filled colours both follow `selected`. The reach beyond the chip's edge is
 * worked out from its own `minHeight`, so a change to that style carries over to the touch area.
 */
function AreaChip({ label, selected, onPress }: { label: string; selected: boolean; onPress: () => void }) {
  return (
    <Pressable
      role="button"
      aria-label={label}
      aria-selected={selected}
      onPress={onPress}
      hitSlop={touchSlop(styles.chip.minHeight)}
      style={[styles.chip, selected && styles.chipSelected]}
    >
      {selected && <AppIcon name="check" size={16} color={AppPalette.white} />}
      <Text style={[styles.chipText, selected && styles.chipTextSelected]}>{label}</Text>
    </Pressable>
  );
}

function LocationBox({ locating, located }: { locating: boolean; located: boolean }) {
  // The order of the cases matters: while the fix runs there is no position either, so testing
  // `located` first would report a missing location too early.
  const [icon, text]: [AppIconName, string] = locating
    ? ['gps-fixed', 'Finding your location for stop ordering…']
    : located
      ? ['my-location', 'Starting from your current location.']
      : ['location-off', 'Location unavailable — customer order is still selectable.'];
  return (
    <View style={[styles.row, styles.locationBox]}>
      <AppIcon name={icon} size={20} color={blue} />
      <Text style={[styles.muted, styles.grow]}>{text}</Text>
    </View>
  );
}

/**
 * Selection is told by the number alone, so a row cannot show a badge number and an unselected
 * look at the same time. The parent works out the number and applies the tap.
 */
function CustomerRouteChoice({
  customer,
  selectionNumber,
  recommended,
  onTap,
}: {
  customer: AgentCustomerDto;
  selectionNumber: number | undefined;
  recommended: boolean;
  onTap: () => void;
}) {
  // Compared with undefined because the number doubles as the flag: undefined means not chosen,
  // and the first chosen stop is number 1.
  const selected = selectionNumber !== undefined;
  return (
    <Pressable
      role="checkbox"
      aria-checked={selected}
      aria-label={customer.name}
      onPress={onTap}
      style={[styles.choice, selected ? styles.choiceSelected : styles.choiceIdle]}
    >
      <View style={[styles.badge, selected && styles.badgeSelected]}>
        <Text style={[styles.badgeText, selected && styles.badgeTextSelected]}>{selectionNumber ?? ''}</Text>
      </View>
      <View style={styles.grow}>
        <View style={styles.row}>
          <Text numberOfLines={1} style={[styles.name, styles.shrink]}>
            {customer.name}
          </Text>
          {recommended && <AppIcon name="auto-awesome" size={14} color={blue} aria-label="Recommended" />}
        </View>
        <Text numberOfLines={1} style={styles.muted}>
          {customerAddress(customer)}
        </Text>
      </View>
      <AppIcon name={selected ? 'check-circle' : 'add-circle-outline'} size={24} color={blue} />
    </Pressable>
  );
}

/**
 * The components above read these styles when they render, after the module has run, so the
 * declaration can stand last. The round shapes rest on a radius of half the height: 16 for the 32
 * high badge, 20 for the 40 high chip.
 */
const styles = StyleSheet.create({
  body: { flex: 1, gap: 12 },
  grow: { flex: 1 },
  shrink: { flexShrink: 1 },
  header: { gap: 10, paddingBottom: 8 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  title: { ...textStyle('titleLarge'), fontWeight: '700', color: AppPalette.ink },
  heading: { ...textStyle('titleSmall'), fontWeight: '700', color: AppPalette.ink },
  muted: { ...textStyle('bodyMedium'), color: AppPalette.mutedInk },
  count: { ...textStyle('labelLarge'), color: blue },
  empty: { textAlign: 'center', paddingVertical: 32 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    minHeight: 40,
    paddingHorizontal: 14,
    borderRadius: 20,
    borderWidth: 1,
    borderColor: AppPalette.outline,
    backgroundColor: AppPalette.white,
  },
  chipSelected: { backgroundColor: blue, borderColor: blue },
  chipText: { ...textStyle('labelLarge'), color: AppPalette.ink },
  chipTextSelected: { color: AppPalette.white },
  locationBox: { padding: 12, borderRadius: 12, backgroundColor: AppPalette.paleFill },
  choice: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    minHeight: 64,
    padding: 12,
    marginBottom: 8,
    borderRadius: 14,
  },
  choiceSelected: { backgroundColor: paleBlue, borderWidth: 1.5, borderColor: blue },
  choiceIdle: { backgroundColor: AppPalette.white, borderWidth: 1, borderColor: AppPalette.outline },
  badge: {
    width: 32,
    height: 32,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1,
    borderColor: AppPalette.outline,
  },
  badgeSelected: { backgroundColor: blue, borderColor: blue },
  badgeText: { ...textStyle('labelLarge'), color: AppPalette.ink },
  badgeTextSelected: { color: AppPalette.white },
  name: { ...textStyle('titleSmall'), fontWeight: '600', color: AppPalette.ink },
});
