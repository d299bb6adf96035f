// The list mode's header: back to the routes, the day and its stop count, and the stop search.
import { Text, TextInput, View } from 'react-native';

import { AppPalette } from '../../shared_ui/theme/app_palette';
import { AppIcon } from '../../shared_ui/widgets/app_icon';
import { IconButton } from '../../shared_ui/widgets/icon_button';
import { routeTabStyles as styles } from './route_tab_styles';

const muted = AppPalette.mutedInk;
const faint = AppPalette.faintInk;
const { white, ink } = AppPalette;

/**
 * Keeps no state of its own: whether the search is open and what it holds come in as props, and
 * presses and typing go out through the callbacks. The caller has to pass new values back for the
 * header to change.
 */
export function RouteHeader({
  dateLabel,
  stopCountLabel,
  searchOpen,
  searchQuery,
  onToggleSearch,
  onSearchChanged,
  onBack,
}: {
  dateLabel: string;
  stopCountLabel: string;
  /**
   * Governs just whether the field is drawn. Closing it leaves searchQuery as the caller holds it,
   * so a query that is kept shows again when the field reopens.
   */
  searchOpen: boolean;
  searchQuery: string;
  onToggleSearch: () => void;
  /**
   * Receives the whole text after an edit, not the difference. The clear button takes the same
   * path with an empty string, and disappears once searchQuery is empty. The caller must store the
   * text in searchQuery, or the controlled input falls back to the old value.
   */
  onSearchChanged: (text: string) => void;
  onBack: () => void;
}) {
  return (
    <View style={styles.header}>
      <View style={styles.row}>
        <IconButton icon="arrow-back" label="All routes" color={ink} onPressed={onBack} />
        <View style={styles.calendarTile}>
          <AppIcon name="calendar-today" size={18} color={white} />
        </View>
        <View style={styles.grow}>
          <Text role="heading" style={styles.headerTitle}>
            Daily Route
          </Text>
          <Text style={styles.mutedText}>{`${dateLabel} • ${stopCountLabel}`}</Text>
        </View>
        <IconButton icon="search" label="Search stops" color={ink} onPressed={onToggleSearch} />
      </View>
      {searchOpen && (
        <View style={styles.searchField}>
          <AppIcon name="search" size={20} color={muted} />
          <TextInput
            style={styles.searchInput}
            placeholder="Search stops or addresses"
            placeholderTextColor={faint}
            value={searchQuery}
            onChangeText={onSearchChanged}
          />
          {searchQuery !== '' && (
            <IconButton
              icon="close"
              label="Clear search"
              color={muted}
              onPressed={() => onSearchChanged('')}
            />
          )}
        </View>
      )}
    </View>
  );
}
