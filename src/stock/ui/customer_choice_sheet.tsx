// The sheet that chooses the sale's customer: none yet, a walk-in, or one of the customers the
// search keeps.
import { Pressable, ScrollView, Text } from 'react-native';

import type { AgentCustomerDto } from '../../agent_customers/data/agent_customer_models';
import { AppBottomSheet } from '../../shared_ui/widgets/app_bottom_sheet';
import { shopStyles as styles } from './shop_styles';
import { chooseCustomerValue, customerEntryLabel, walkInValue } from './shop_view_model';

/**
 * Lists two fixed entries and then the filtered customers in the order given. It keeps no state: a
 * press only hands the entry's value to `onChoose`, and closing the sheet is left to the caller.
 * The index in each row's key keeps keys distinct even if two entries share a value.
 */
export function CustomerChoiceSheet(props: {
  filtered: readonly AgentCustomerDto[];
  /**
   * Matched against each entry's value to mark its row. A chosen customer that the search has
   * filtered out leaves no row marked.
   */
  shownValue: string;
  /**
   * Gets `chooseCustomerValue`, `walkInValue` or a customer's id, so the caller must tell the two
   * fixed values from ids.
   */
  onChoose: (value: string) => void;
  onClose: () => void;
}) {
  const { filtered, shownValue, onChoose, onClose } = props;
  return (
    <AppBottomSheet visible label="Choose a customer" onClose={onClose}>
      <ScrollView style={styles.entries}>
        {[
          { value: chooseCustomerValue, label: 'Choose a customer...' },
          { value: walkInValue, label: 'Walk-in Customer' },
          ...filtered.map((c) => ({ value: c.id, label: customerEntryLabel(c) })),
        ].map((entry, index) => (
          <Pressable
            key={`${entry.value}#${index}`}
            role="menuitem"
            aria-selected={entry.value === shownValue}
            onPress={() => onChoose(entry.value)}
            style={styles.entry}
          >
            <Text style={entry.value === shownValue ? styles.strong : styles.body}>{entry.label}</Text>
          </Pressable>
        ))}
      </ScrollView>
    </AppBottomSheet>
  );
}
