import { View } from 'react-native';

import { pushNamedRoute } from '../../kernel/named_routes';
import { syncStatusPath } from '../../kernel/listed_failure';
import { useUnconfirmedWrites } from '../../kernel/submission_keys';
import { UnconfirmedWritesLine } from '../../shared_ui/widgets/unconfirmed_writes_line';

/**
 * The one line a page shows while writes it made got no answer (`kinds`: "sale", "finance", …);
 * it opens their list on Sync status.
 */
export function UnconfirmedWritesNotice({ kinds, inset = 0 }: { kinds: readonly string[]; inset?: number }) {
  const count = useUnconfirmedWrites(kinds).length;
  if (count === 0) return null;
  return (
    <View style={{ paddingHorizontal: inset, paddingVertical: inset / 2 }}>
      <UnconfirmedWritesLine count={count} onPress={() => pushNamedRoute(syncStatusPath)} />
    </View>
  );
}
