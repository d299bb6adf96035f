// The customer page's cards: the form, the warning, the place search and the two map pictures.
// They own nothing: the page holds the form, the location state and the actions they call.
import type { Control } from 'react-hook-form';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { AppPalette, withAlpha } from '../../shared_ui/theme/app_palette';
import { textStyle } from '../../shared_ui/theme/app_typography';
import { AppCard } from '../../shared_ui/widgets/app_card';
import { AppButton, AppButtonSize, AppButtonVariant } from '../../shared_ui/widgets/app_button';
import { AppIcon } from '../../shared_ui/widgets/app_icon';
import { AppTextField } from '../../shared_ui/widgets/app_text_field';
import { useStaticMapUrl } from '../../mobile/ui/mapbox_static_map_url';
import { MapboxStaticMapImage } from '../../shared_ui/widgets/mapbox_static_map_image';
import type { AgentCustomerDto, MapboxLocationSuggestion } from '../data/agent_customer_models';
import { customerPlaceText } from './customer_history_texts';

/** Everything the page's form holds: the customer's texts and the place search field. */
export interface CustomerDetailForm {
  name: string;
  phone: string;
  locationLabel: string;
  addressLine: string;
  notes: string;
  /**
   * Kept under the same form control as the customer's texts, so the search card can bind to it,
   * though it describes a search and not the customer.
   */
  locationSearch: string;
}

/** "Pinned: -6.79240, 39.20830", or nothing without both coordinates. */
export function pinnedLine(latitude: number | undefined, longitude: number | undefined): string | undefined {
  // Compared with undefined and not by truthiness, because 0 is a valid latitude and longitude.
  if (latitude === undefined || longitude === undefined) return undefined;
  // Five decimals are about a metre on the ground. toFixed rounds and pads, so 39.283333 reads
  // 39.28333 and -6.8 reads -6.80000.
  return `Pinned: ${latitude.toFixed(5)}, ${longitude.toFixed(5)}`;
}

/**
 * The texts travel through the form control, while the position comes in as plain props, since it
 * is set by actions and not typed. Which callbacks are given decides what can be pressed: without
 * onPin the pin button stays but is disabled, without onClear the Clear button is not drawn at
 * all.
 */
export function CustomerFormCard({
  title,
  control,
  withPhone,
  latitude,
  longitude,
  onPin,
  onClear,
}: {
  title: string;
  /**
   * Typed by the page's form, so each field name used below must be a key of CustomerDetailForm. A
   * renamed key has to be changed here too.
   */
  control: Control<CustomerDetailForm>;
  /** Only a new customer's phone is edited here. */
  withPhone: boolean;
  /**
   * Both coordinates are needed for the "Pinned" line; with only one of them the line is left out.
   */
  latitude: number | undefined;
  longitude: number | undefined;
  /** None while a position is being taken: the button is disabled. */
  onPin?: () => void;
  /** Given only while the page has a position. */
  onClear?: () => void;
}) {
  // Either undefined or a text that is never empty, so the plain && below can't leave a stray
  // empty string outside a Text, which React Native does not allow.
  const pinned = pinnedLine(latitude, longitude);
  return (
    <AppCard insets={16} style={styles.card}>
      <Text role="heading" style={styles.cardTitle}>
        {title}
      </Text>
      <AppTextField control={control} name="name" label="Customer Name" autoCapitalize="words" />
      {withPhone && <AppTextField control={control} name="phone" label="Phone" keyboardType="phone-pad" />}
      <AppTextField control={control} name="locationLabel" label="Location Name" />
      <AppTextField control={control} name="addressLine" label="Address" maxLines={2} />
      <AppTextField control={control} name="notes" label="Notes" maxLines={3} />
      <View style={styles.pinRow}>
        <View style={styles.grow}>
          <AppButton label="Pin Current Location" icon="my-location" onPressed={onPin} />
        </View>
        {onClear && <AppButton label="Clear" variant={AppButtonVariant.outlined} onPressed={onClear} />}
      </View>
      {pinned && <Text style={styles.small}>{pinned}</Text>}
    </AppCard>
  );
}

/**
 * A message with a single action beside it. The alert role lets screen readers treat it as a
 * warning and not as ordinary text.
 */
export function WarningCard({
  message,
  actionLabel,
  onAction,
}: {
  message: string;
  actionLabel: string;
  /**
   * Left out while the action can't be taken; the button is still drawn with its label but has no
   * handler.
   */
  onAction?: () => void;
}) {
  return (
    <View style={styles.warning} role="alert">
      <AppIcon name="warning-amber" size={24} color={AppPalette.deepBlue} />
      <Text style={styles.warningText}>{message}</Text>
      <AppButton
        label={actionLabel}
        variant={AppButtonVariant.tonal}
        size={AppButtonSize.small}
        onPressed={onAction}
      />
    </View>
  );
}

/**
 * Draws the search field, the line about the last search and the suggestions. It keeps no results
 * itself: a press on Search or on a suggestion only calls back, and what changes arrives as new
 * props.
 */
export function LocationSearchCard({
  control,
  suggestions,
  searching,
  message,
  onSearch,
  onSelect,
}: {
  control: Control<CustomerDetailForm>;
  /**
   * While this is empty the card shows a hint on how to search. The hint does not depend on
   * message, so after a search that found nothing both can be on screen together.
   */
  suggestions: readonly MapboxLocationSuggestion[];
  /**
   * Turns the button into its loading state and takes its handler away. The keyboard's search key
   * is not held back, so onSearch must cope with being called again while a search is running.
   */
  searching: boolean;
  /**
   * Only undefined hides the line; an empty string would still draw an empty Text and its gap.
   */
  message: string | undefined;
  onSearch: () => void;
  /**
   * Receives the whole suggestion, not its id, so the page needs no lookup. The list key joins the
   * id with the index, which keeps keys unique even if two suggestions share an id.
   */
  onSelect: (suggestion: MapboxLocationSuggestion) => void;
}) {
  return (
    <AppCard insets={16} style={styles.card}>
      <Text role="heading" style={styles.cardTitle}>
        Location Search
      </Text>
      <View style={styles.searchRow}>
        <View style={styles.grow}>
          <AppTextField
            control={control}
            name="locationSearch"
            label="Search place or street"
            prefixIcon={<AppIcon name="search" size={22} color={AppPalette.mutedInk} />}
            returnKeyType="search"
            // The keyboard's search key works while a search runs; the newest answer counts.
            onSubmitEditing={onSearch}
          />
        </View>
        <AppButton label="Search" loading={searching} onPressed={searching ? undefined : onSearch} />
      </View>
      {message !== undefined && <Text style={styles.small}>{message}</Text>}
      {suggestions.length === 0 ? (
        <Text style={styles.small}>
          Search for a Tanzania street, area, or landmark, then pick a suggestion to pin the customer
          location.
        </Text>
      ) : (
        <View style={styles.suggestions}>
          {suggestions.map((suggestion, index) => (
            <Pressable
              key={`${suggestion.id}:${index}`}
              role="button"
              aria-label={suggestion.placeName}
              onPress={() => onSelect(suggestion)}
              style={({ pressed }) => [styles.suggestion, pressed && styles.pressed]}
            >
              <AppIcon name="place" size={22} color={AppPalette.brand} />
              <View style={styles.grow}>
                <Text style={styles.suggestionName}>{suggestion.name}</Text>
                <Text style={styles.small}>{suggestion.placeName}</Text>
              </View>
            </Pressable>
          ))}
        </View>
      )}
    </AppCard>
  );
}

// Where the map looks when there is no position yet: central Dar es Salaam.
const defaultLatitude = -6.7924;
/**
 * Used as a pair with the latitude above, and only to aim the map. These values are never marked
 * as the customer's place.
 */
const defaultLongitude = 39.2083;

/**
 * The picture both map cards share: a static map with a caption laid over it. The cards differ
 * only in how they choose the title and subtitle.
 */
function MapPicture({
  title,
  subtitle,
  latitude,
  longitude,
}: {
  title: string;
  subtitle: string;
  latitude: number | undefined;
  longitude: number | undefined;
}) {
  // A position counts only when both halves are there. This one flag decides the zoom and the
  // marker, so the two can't disagree.
  const pinned = latitude !== undefined && longitude !== undefined;
  // Each half falls back on its own. With a latitude of -6.8 and no longitude the centre is -6.8,
  // 39.2083, a mixed point, which is why pinned and not centre decides whether a marker is drawn.
  const centre = { latitude: latitude ?? defaultLatitude, longitude: longitude ?? defaultLongitude };
  // A hook, so it has to run on every render and can't be put behind a check for a position.
  // Pinned, the map is close in at zoom 15 with one marker at its centre; otherwise it shows the
  // wider area at zoom 11 with none.
  const url = useStaticMapUrl({
    ...centre,
    zoom: pinned ? 15 : 11,
    markers: pinned ? [{ ...centre, large: true, colorHex: 'f05a4f' }] : [],
  });
  return (
    <View style={styles.map} testID="customer-map">
      <MapboxStaticMapImage url={url} fit="cover" borderRadius={0} />
      <View style={styles.mapCaption}>
        <Text style={styles.mapTitle}>{title}</Text>
        <Text style={styles.small}>{subtitle}</Text>
      </View>
    </View>
  );
}

/** The map of a new customer, titled by what the form holds. */
export function LocationMapCard({
  locationLabel,
  addressLine,
  latitude,
  longitude,
}: {
  /**
   * An empty label gives the title "Selected Location". The comparison is with '' exactly, so a
   * label of spaces only would be shown as it is.
   */
  locationLabel: string;
  addressLine: string;
  latitude: number | undefined;
  longitude: number | undefined;
}) {
  // The address is used as the subtitle only once there is a position. A typed address without a
  // pin still shows the prompt to search or pin, as the address alone puts nothing on the map.
  const pinned = latitude !== undefined && longitude !== undefined;
  return (
    <MapPicture
      title={locationLabel === '' ? 'Selected Location' : locationLabel}
      subtitle={
        pinned
          ? addressLine === ''
            ? 'Location is ready to be saved.'
            : addressLine
          : 'Search a street or pin the current location to continue.'
      }
      latitude={latitude}
      longitude={longitude}
    />
  );
}

/** The map of a loaded customer: titled as loaded, pinned where the page's position is. */
export function MapCard({
  customer,
  latitude,
  longitude,
}: {
  customer: AgentCustomerDto;
  latitude: number | undefined;
  longitude: number | undefined;
}) {
  // Read from the page's position and not from the customer, so pinning or clearing changes the
  // subtitle before anything is saved, while the title stays that of the loaded record.
  const pinned = latitude !== undefined && longitude !== undefined;
  return (
    <MapPicture
      title={customerPlaceText(customer)}
      subtitle={pinned ? 'Location is pinned on the map.' : 'Location is not pinned yet.'}
      latitude={latitude}
      longitude={longitude}
    />
  );
}

/**
 * Exported so that other cards can share the same spacing, headings and small text. A change here
 * reaches every place that uses them, not only the cards above.
 */
export const cardStyles = StyleSheet.create({
  card: { gap: 12 },
  cardTitle: { ...textStyle('titleMedium'), fontWeight: '700', color: AppPalette.ink },
  small: { ...textStyle('bodySmall'), color: AppPalette.mutedInk },
  grow: { flex: 1 },
});

/**
 * The shared styles are spread first, so a later key of the same name would replace one for this
 * file alone. The map clips its overflow, which rounds the picture's corners although the image
 * itself is given a radius of 0. The caption is positioned absolutely over the picture, so a long
 * title covers more of the map and does not make it taller.
 */
const styles = StyleSheet.create({
  ...cardStyles,
  pinRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  searchRow: { flexDirection: 'row', alignItems: 'flex-end', gap: 8 },
  suggestions: { gap: 8 },
  suggestion: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    padding: 12,
    minHeight: 48,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: AppPalette.outline,
    backgroundColor: AppPalette.paleFill,
  },
  suggestionName: { ...textStyle('bodyMedium'), fontWeight: '700', color: AppPalette.ink },
  pressed: { opacity: 0.7 },
  warning: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    padding: 14,
    borderRadius: 18,
    borderWidth: 1,
    borderColor: AppPalette.softOutline,
    backgroundColor: withAlpha(AppPalette.brightBlue, 0x14),
  },
  warningText: { ...textStyle('bodyMedium'), flex: 1, color: AppPalette.ink },
  map: { height: 230, borderRadius: 20, overflow: 'hidden', backgroundColor: AppPalette.paleFill },
  mapCaption: {
    position: 'absolute',
    left: 12,
    top: 12,
    right: 12,
    padding: 10,
    borderRadius: 14,
    backgroundColor: withAlpha(AppPalette.white, 0xf0),
  },
  mapTitle: { ...textStyle('bodyMedium'), fontWeight: '700', color: AppPalette.ink },
});
