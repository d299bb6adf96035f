// The one page on which the agent creates a customer or opens one to edit it. Without a customer id
// it creates one (a name, a phone and a pinned location first); with one it shows the customer's
// history under a form that edits the name, location, address and notes. It ends with the customer
// as saved, or with nothing when the agent goes back.
import { NavigationContext } from '@react-navigation/native';
import { useAtomValue, useStore } from 'jotai';
import { useContext, useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { useWatch, type UseFormReturn } from 'react-hook-form';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { failureTextOf, reloadFailureText } from '../../api_client/app_error';
import { useWhenUncovered } from '../../kernel/page_shown';
import { sendAgainQuestion } from '../../kernel/unconfirmed_write_texts';
import type { CompletePage } from '../../kernel/push_page_for_result';
import { screenStateOf } from '../../kernel/query_client';
import { permissionsProvider, locationServiceProvider } from '../../kernel/device_providers';
import type { AppStore } from '../../kernel/state';
import type { WriteKeys } from '../../kernel/form_opening';
import { useFormOpening } from '../../kernel/page_openings';
import { mapboxBootstrapConfigProvider } from '../../mobile/data/mobile_providers';
import { AppPalette } from '../../shared_ui/theme/app_palette';
import { textStyle } from '../../shared_ui/theme/app_typography';
import { AppButton } from '../../shared_ui/widgets/app_button';
import { AppErrorState } from '../../shared_ui/widgets/app_error_state';
import { useMessageBar } from '../../shared_ui/widgets/app_message_bar';
import type { MessageOptions } from '../../kernel/message_bar';
import { useAppForm } from '../../shared_ui/widgets/app_text_field';
import { useConfirmDialog } from '../../shared_ui/widgets/confirm_dialog';
import { IconButton } from '../../shared_ui/widgets/icon_button';
import { CentredSpinner } from '../../shared_ui/widgets/centred_spinner';
import { ReloadFailedLine } from '../../shared_ui/widgets/reload_failed_line';
import type { AgentCustomerDto, AgentCustomerHistoryDto } from '../data/agent_customer_models';
import {
  agentCustomerHistoryProvider,
  agentCustomersApiProvider,
  refreshCustomerHistory,
  reloadCustomerAfterSave,
  reloadCustomerList,
} from '../data/agent_customers_providers';
import {
  CustomerFormCard,
  LocationMapCard,
  LocationSearchCard,
  MapCard,
  WarningCard,
  type CustomerDetailForm,
} from './customer_detail_cards';
import { CustomerDetailFlows, type CustomerDetailFlowDeps } from './customer_detail_flows';
import { CustomerLocationController, hasPosition } from './customer_location_controller';
import { customerPlaceText } from './customer_history_texts';
import { InfoGrid, SummaryStrip, HistorySections } from './customer_history_view';

export interface AgentCustomerDetailPageProps {
  /** The customer to edit; without it the page creates one. */
  customerId?: string;
  /** Create mode: the first texts of the name, phone and address fields. */
  initialName?: string;
  initialPhone?: string;
  initialAddress?: string;
  /** Ends the page with the created or saved customer. */
  onComplete?: CompletePage<AgentCustomerDto>;
}

type Form = UseFormReturn<CustomerDetailForm>;

interface DetailPage {
  form: Form;
  location: CustomerLocationController;
  flows: CustomerDetailFlows;
  hydration: Hydration;
  goBack: () => void;
  /** The page's "Send again?" question, drawn over it while asked. */
  dialog: ReactNode;
}

/** The page's controllers, made once with the page and let go when it is removed. */
function useDetailPage({ onComplete, ...props }: AgentCustomerDetailPageProps): DetailPage {
  const store = useStore();
  const navigation = useContext(NavigationContext);
  const messages = useMessageBar();
  const { dialog, ask } = useConfirmDialog();
  const creating = props.customerId === undefined;
  // A customer that Sync status sent and the backend created ends the page as its own press would.
  const createdElsewhere = useRef<(created: AgentCustomerDto) => void>(() => {});
  // A create page opened again while its create is kept (got no answer, or is under way) continues
  // it: it shows what was entered and pinned, and Save sends that create again.
  const { opening, draft } = useFormOpening<AgentCustomerDto>(
    // A create page started from other texts (another contact) is another form.
    creating
      ? `customer.create/${[props.initialName, props.initialPhone, props.initialAddress].join('/')}`
      : `customer.edit/${props.customerId}`,
    (created) => createdElsewhere.current(created),
    () => ask(sendAgainQuestion),
  );
  const [kept] = useState(() => (creating ? keptCreate(draft) : undefined));
  const form = useAppForm<CustomerDetailForm>({
    name: creating ? (kept?.name ?? props.initialName ?? '') : '',
    phone: creating ? (kept?.phone ?? props.initialPhone ?? '') : '',
    locationLabel: kept?.locationLabel ?? '',
    addressLine: creating ? (kept?.addressLine ?? props.initialAddress ?? '') : '',
    notes: kept?.notes ?? '',
    locationSearch: '',
  });
  const [controllers] = useState(() => {
    const made = createControllers(store, form, creating, opening);
    if (kept) made.location.setPosition(kept);
    return made;
  });
  const whenUncovered = useWhenUncovered();
  // Flows that end after a new render reach what the page was given last.
  useEffect(() => {
    controllers.host.attach({
      showMessage: (text, options) => messages.showMessage(text, options),
      whenUncovered,
      goBack: () => navigation?.goBack(),
      complete: onComplete,
    });
    createdElsewhere.current = (created) => controllers.flows.createdElsewhere(created);
  }, [controllers, messages, whenUncovered, navigation, onComplete]);
  useEffect(
    () => () => {
      controllers.location.dispose();
      controllers.flows.dispose();
    },
    [controllers],
  );
  return { form, ...controllers, goBack: () => controllers.host.goBack(), dialog };
}

interface PageHostParts {
  showMessage: (text: string, options?: MessageOptions) => void;
  whenUncovered: (task: () => void) => void;
  goBack: () => void;
  complete: CompletePage<AgentCustomerDto> | undefined;
}

/** The create form as it was shown at its kept create's press, when `draft` reads as one. */
function keptCreate(draft: unknown) {
  if (typeof draft !== 'object' || draft === null) return undefined;
  const d = draft as Record<string, unknown>;
  const text = (value: unknown) => (typeof value === 'string' ? value : '');
  const number = (value: unknown) => (typeof value === 'number' ? value : undefined);
  return {
    name: text(d.name),
    phone: text(d.phone),
    locationLabel: text(d.locationLabel),
    addressLine: text(d.addressLine),
    notes: text(d.notes),
    latitude: number(d.latitude),
    longitude: number(d.longitude),
    googlePlaceId: typeof d.googlePlaceId === 'string' ? d.googlePlaceId : undefined,
  };
}

/** What the controllers reach of the page as it is now. */
class PageHost {
  private parts: PageHostParts = {
    showMessage: () => {},
    whenUncovered: (task) => task(),
    goBack: () => {},
    complete: undefined,
  };

  attach(parts: PageHostParts): void {
    this.parts = parts;
  }

  showMessage(text: string, options?: MessageOptions): void {
    this.parts.showMessage(text, options);
  }

  whenUncovered(task: () => void): void {
    this.parts.whenUncovered(task);
  }

  goBack(): void {
    this.parts.goBack();
  }

  /** Ends the page with the customer: the push for a result when there is one, else back. */
  leave(customer: AgentCustomerDto): void {
    if (this.parts.complete) this.parts.complete(customer);
    else this.parts.goBack();
  }
}

/** Fills a loaded customer's form once in the page's life. */
class Hydration {
  constructor(private done: boolean) {}

  /** True the first time only. */
  take(): boolean {
    if (this.done) return false;
    this.done = true;
    return true;
  }
}

function createControllers(
  store: AppStore,
  form: Form,
  creating: boolean,
  keys: WriteKeys<AgentCustomerDto>,
) {
  const host = new PageHost();
  const showMessage = (text: string, options?: MessageOptions) => host.showMessage(text, options);
  const location = new CustomerLocationController({
    searchLocations: (query, token) =>
      store.get(agentCustomersApiProvider).searchMapboxLocations(query, token),
    mapAccessToken: () => store.get(mapboxBootstrapConfigProvider)?.accessToken,
    permissions: store.get(permissionsProvider),
    location: store.get(locationServiceProvider),
    fields: {
      read: (field) => form.getValues(field) ?? '',
      write: (field, value) => form.setValue(field, value),
    },
    showMessage,
  });
  const flows = new CustomerDetailFlows({
    api: apiAtFlowStart(store),
    reloadCustomerList: () => reloadCustomerList(store),
    reloadAfterSave: (customerId) => reloadCustomerAfterSave(store, customerId),
    location,
    keys,
    showMessage,
    whenUncovered: (task) => host.whenUncovered(task),
    leave: (customer) => host.leave(customer),
  });
  // A new customer's form starts filled; a loaded one's is filled once, when its data first shows.
  return { host, location, flows, hydration: new Hydration(creating) };
}

/** The customers API as the store holds it when a request starts. */
function apiAtFlowStart(store: AppStore): CustomerDetailFlowDeps['api'] {
  const api = () => store.get(agentCustomersApiProvider);
  return {
    createCustomer: (input, options) => api().createCustomer(input, options),
    updateCustomer: (id, input) => api().updateCustomer(id, input),
    getCustomer: (id) => api().getCustomer(id),
  };
}

function useLocationState(location: CustomerLocationController) {
  return useSyncExternalStore(location.subscribe, location.getState);
}

function useSaving(flows: CustomerDetailFlows) {
  return useSyncExternalStore(flows.subscribe, flows.isSaving);
}

function HeaderRow({
  title,
  subtitle,
  saving,
  onBack,
  onSave,
}: {
  title: string;
  subtitle: string;
  saving: boolean;
  onBack: () => void;
  onSave: () => void;
}) {
  return (
    <View style={styles.header}>
      <IconButton icon="arrow-back" label="Back" iconSize={24} color={AppPalette.ink} onPressed={onBack} />
      <View style={styles.headerText}>
        <Text role="heading" style={styles.title}>
          {title}
        </Text>
        <Text style={styles.subtitle}>{subtitle}</Text>
      </View>
      <AppButton
        label="Save"
        icon="save"
        loading={saving}
        busyLabel="Save"
        onPressed={saving ? undefined : onSave}
        testID="customer-save"
      />
    </View>
  );
}

function CreateScreen({ page }: { page: DetailPage }) {
  const { form, location, flows } = page;
  const state = useLocationState(location);
  const saving = useSaving(flows);
  const [locationLabel = '', addressLine = ''] = useWatch({
    control: form.control,
    name: ['locationLabel', 'addressLine'],
  });
  const pin = state.pinning ? undefined : () => void location.pinCurrentLocation();
  return (
    <Scroll>
      <HeaderRow
        title="Create Customer"
        subtitle="Save a customer from contacts, the phonebook, or a manual entry."
        saving={saving}
        onBack={page.goBack}
        onSave={() => void flows.createCustomer(form.getValues())}
      />
      <WarningCard
        message="Please set a location first. The customer must have a pinned location before saving."
        actionLabel="Use current location"
        onAction={pin}
      />
      <CustomerFormCard
        title="Customer Details"
        control={form.control}
        withPhone
        latitude={state.latitude}
        longitude={state.longitude}
        onPin={pin}
        onClear={hasPosition(state) ? () => location.clearPosition({ keepPlaceId: false }) : undefined}
      />
      <LocationSearchCard
        control={form.control}
        suggestions={state.suggestions}
        searching={state.searching}
        message={state.searchMessage}
        onSearch={() => void location.searchLocations()}
        onSelect={(suggestion) => location.applyLocationSuggestion(suggestion)}
      />
      <LocationMapCard
        locationLabel={locationLabel.trim()}
        addressLine={addressLine.trim()}
        latitude={state.latitude}
        longitude={state.longitude}
      />
      <Text style={styles.help}>
        Search for Tanzania streets, neighborhoods, or landmark names, or pin your current location directly.
      </Text>
    </Scroll>
  );
}

function ProfileScreen({ customerId, page }: { customerId: string; page: DetailPage }) {
  const store = useStore();
  const history = screenStateOf(useAtomValue(agentCustomerHistoryProvider(customerId)));
  const retry = () => void refreshCustomerHistory(store, customerId);
  if (history.status === 'success')
    return (
      <Profile
        customerId={customerId}
        page={page}
        history={history.data}
        reloadFailure={reloadFailureText(history.reloadError)}
        onRetry={retry}
      />
    );
  if (history.status === 'error') {
    return (
      <View style={styles.fill}>
        <AppErrorState
          title="Failed to load customer details"
          message={failureTextOf(history.error)}
          retryLabel="Try Again"
          onRetry={retry}
        />
      </View>
    );
  }
  return <CentredSpinner label="Loading customer" style={styles.fill} />;
}

function Profile({
  customerId,
  page,
  history,
  reloadFailure,
  onRetry,
}: {
  customerId: string;
  page: DetailPage;
  history: AgentCustomerHistoryDto;
  /** What the newest reload's failure says; the data shown stays. */
  reloadFailure: string | undefined;
  onRetry: () => void;
}) {
  const { form, location, flows } = page;
  const state = useLocationState(location);
  const saving = useSaving(flows);
  const customer = history.customer;
  const { hydration } = page;
  useEffect(() => {
    // Once in the page's life, after the first frame with data; later reloads leave the form alone.
    if (!hydration.take()) return;
    form.setValue('name', customer.name);
    form.setValue('locationLabel', customer.locationLabel ?? customer.businessName ?? '');
    form.setValue('addressLine', customer.addressLine ?? '');
    form.setValue('notes', customer.notes ?? '');
    location.setPosition(customer);
  }, [hydration, customer, form, location]);
  const pin = state.pinning ? undefined : () => void location.pinCurrentLocation();
  return (
    <Scroll>
      <HeaderRow
        title="Customer Profile"
        subtitle={customerPlaceText(customer)}
        saving={saving}
        onBack={page.goBack}
        onSave={() => void flows.save(customerId, form.getValues())}
      />
      <ReloadFailedLine message={reloadFailure} retryLabel="Try Again" onRetry={onRetry} />
      <SummaryStrip summary={history.summary} />
      {!hasPosition(state) && (
        <WarningCard
          message="This customer has no location. Please set the customer location first."
          actionLabel="Pin location"
          onAction={pin}
        />
      )}
      <CustomerFormCard
        title="Edit Customer"
        control={form.control}
        withPhone={false}
        latitude={state.latitude}
        longitude={state.longitude}
        onPin={pin}
        onClear={hasPosition(state) ? () => location.clearPosition({ keepPlaceId: true }) : undefined}
      />
      <MapCard customer={customer} latitude={state.latitude} longitude={state.longitude} />
      <InfoGrid history={history} />
      <HistorySections history={history} />
    </Scroll>
  );
}

function Scroll({ children }: { children: ReactNode }) {
  return (
    <SafeAreaView style={styles.page} edges={['top', 'left', 'right']}>
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        {children}
      </ScrollView>
    </SafeAreaView>
  );
}

export function AgentCustomerDetailPage(props: AgentCustomerDetailPageProps) {
  const page = useDetailPage(props);
  return (
    <>
      {props.customerId === undefined ? (
        <CreateScreen page={page} />
      ) : (
        <ProfileScreen customerId={props.customerId} page={page} />
      )}
      {page.dialog}
    </>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppPalette.white },
  content: { padding: 16, gap: 16, paddingBottom: 32 },
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: AppPalette.white },
  header: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  headerText: { flex: 1 },
  title: { ...textStyle('titleLarge'), fontWeight: '700', color: AppPalette.ink },
  subtitle: { ...textStyle('bodySmall'), color: AppPalette.mutedInk },
  help: { ...textStyle('bodySmall'), color: AppPalette.mutedInk },
});
