// The route chooser's cards: one route to open (or restart), and the empty chooser that offers an
// AI suggestion or a route of the agent's own.
import { Text, View } from 'react-native';

import { AppPalette } from '../../shared_ui/theme/app_palette';
import { AppCard } from '../../shared_ui/widgets/app_card';
import { AppButton, AppButtonVariant } from '../../shared_ui/widgets/app_button';
import { AppIcon } from '../../shared_ui/widgets/app_icon';
import type { AgentRouteDto } from '../data/routes_models';
import { routeChoiceSubtitle, routeChoiceTitle } from './route_texts';
import { routeTabStyles as styles } from './route_tab_styles';

const primary = AppPalette.brand;
const muted = AppPalette.mutedInk;

/**
 * The trailing slot depends on whether onRestart was passed: with it the card ends in a Restart
 * button, without it in a chevron. Opening stays on the card itself in both cases, so with
 * onRestart one pressable sits inside another, and the two handlers stay separate.
 */
export function RouteChoiceCard({
  route,
  onTap,
  onRestart,
}: {
  route: AgentRouteDto;
  onTap: () => void;
  onRestart?: () => void;
}) {
  // Built once and used twice, as the visible title and inside the label read out for the card, so
  // the two can't drift apart. A title of "Morning round" is announced as "Open Morning round".
  const title = routeChoiceTitle(route);
  return (
    <AppCard
      insets={14}
      radius={16}
      role="button"
      aria-label={`Open ${title}`}
      onPress={onTap}
      style={styles.choiceCard}
    >
      <View style={styles.choiceTile}>
        <AppIcon name="alt-route" size={22} color={primary} />
      </View>
      <View style={styles.grow}>
        <Text style={styles.choiceTitle}>{title}</Text>
        <Text style={styles.mutedText}>{routeChoiceSubtitle(route)}</Text>
      </View>
      {onRestart ? (
        <AppButton label="Restart" icon="restart-alt" variant={AppButtonVariant.text} onPressed={onRestart} />
      ) : (
        <AppIcon name="chevron-right" size={24} color={muted} />
      )}
    </AppCard>
  );
}

/**
 * Draws its three buttons whichever handlers are given. A missing onAiSuggestion or
 * onCreateOwnRoute doesn't remove its button but reaches AppButton as undefined, unlike onRestart
 * in RouteChoiceCard, whose absence changes what is drawn.
 */
export function EmptyRouteChooser({
  onRefresh,
  onAiSuggestion,
  onCreateOwnRoute,
}: {
  /**
   * Required, unlike the two handlers below, so the refresh button has something to call whatever
   * else the page offers.
   */
  onRefresh: () => void;
  onAiSuggestion?: () => void;
  onCreateOwnRoute?: () => void;
}) {
  return (
    <AppCard insets={20} style={styles.emptyPanel}>
      <View style={styles.emptyBadge}>
        <AppIcon name="alt-route" size={32} color={primary} />
      </View>
      <Text style={styles.emptyTitle}>No route for today yet</Text>
      <Text style={[styles.mutedText, styles.centred]}>
        Let AI arrange your mapped customers, or choose the customers you want to visit yourself.
      </Text>
      <AppButton label="Get AI route suggestion" icon="auto-awesome" onPressed={onAiSuggestion} />
      <AppButton
        label="Create my own route"
        icon="add-road"
        variant={AppButtonVariant.outlined}
        onPressed={onCreateOwnRoute}
      />
      <AppButton
        label="Refresh routes"
        icon="refresh"
        variant={AppButtonVariant.text}
        onPressed={onRefresh}
      />
    </AppCard>
  );
}
