// An order's status as a coloured pill: pending, out for delivery or completed.
import { StyleSheet, Text, View } from 'react-native';

import { AppPalette } from '../../shared_ui/theme/app_palette';
import { brandFace } from '../../shared_ui/theme/brand_faces';
import { orderGroupLabels, orderGroupOf, type OrderGroup } from './orders_view_model';

const pillColours: Readonly<Record<OrderGroup, { background: string; text: string }>> = {
  pending: { background: '#FFF4DB', text: '#7A4A00' },
  outForDelivery: { background: '#E3EDFF', text: AppPalette.deepBlue },
  completed: { background: '#DDF5E6', text: '#0B5E2E' },
};

export function StatusPill({ status }: { status: string | undefined }) {
  const group = orderGroupOf(status);
  const colours = pillColours[group];
  return (
    <View style={[styles.statusPill, { backgroundColor: colours.background }]}>
      <Text style={[styles.statusText, { color: colours.text }]}>{orderGroupLabels[group]}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  statusPill: { borderRadius: 999, paddingHorizontal: 10, paddingVertical: 4 },
  statusText: { ...brandFace('Manrope', '700'), fontSize: 12 },
});
