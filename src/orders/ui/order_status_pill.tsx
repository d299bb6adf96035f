// An order's status as a coloured pill: pending, out for delivery or completed.
import { StyleSheet, Text, View } from 'react-native';

import { AppPalette } from '../../shared_ui/theme/app_palette';
import { brandFace } from '../../shared_ui/theme/brand_faces';
import { orderGroupLabels, orderGroupOf, type OrderGroup } from './orders_view_model';

/**
 * The Record type makes the compiler demand colours for each OrderGroup, so a new group can't be
 * added without an entry here. The styles built below rely on that, since their cast hides a
 * missing key.
 */
const pillColours: Readonly<Record<OrderGroup, { background: string; text: string }>> = {
  pending: { background: '#FFF4DB', text: '#7A4A00' },
  outForDelivery: { background: '#E3EDFF', text: AppPalette.deepBlue },
  completed: { background: '#DDF5E6', text: '#0B5E2E' },
};

// Each group's colours as styles made once, for the long list of orders.
const pillLooks = Object.fromEntries(
  Object.entries(pillColours).map(([group, colours]) => [
    group,
    StyleSheet.create({ pill: { backgroundColor: colours.background }, text: { color: colours.text } }),
  ]),
) as Record<OrderGroup, { pill: object; text: object }>;

/**
 * Takes the raw status but shows the group's label: "driver_assigned" reads "Out for Delivery",
 * and an undefined status reads "Pending".
 */
export function StatusPill({ status }: { status: string | undefined }) {
  const group = orderGroupOf(status);
  const look = pillLooks[group];
  return (
    <View style={[styles.statusPill, look.pill]}>
      <Text style={[styles.statusText, look.text]}>{orderGroupLabels[group]}</Text>
    </View>
  );
}

/**
 * The radius exceeds half the pill's height, which rounds its ends fully. Colours stay out of here
 * because they depend on the group.
 */
const styles = StyleSheet.create({
  statusPill: { borderRadius: 999, paddingHorizontal: 10, paddingVertical: 4 },
  statusText: { ...brandFace('Manrope', '700'), fontSize: 12 },
});
