import { useAtomValue } from 'jotai';
import { useEffect, useState, type ReactElement } from 'react';
import { Animated, Platform, Pressable, StyleSheet, Text, View, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { nativeAnimationDriver } from '../../shared_ui/theme/native_animations';
import { TabShownContext } from '../../kernel/page_shown';
import { phonePlatformBridgeProvider } from '../../services/telephony_providers';
import { AppTheme } from '../../shared_ui/theme/app_theme';
import { AppIcon, type AppIconName } from '../../shared_ui/widgets/app_icon';
import { useMessageBarClearance } from '../../shared_ui/widgets/message_bar_clearance';
import { PageBoundary } from '../page_boundary';

export interface ShellTabItem {
  readonly label: string;
  readonly icon: AppIconName;
  /** The tab's page; built once and kept alive while the shell is shown. */
  readonly page: ReactElement;
}

/** Height of the floating bottom bar, for pages that keep their content clear of it. */
export const shellBottomBarHeight = 76;

/** The bar floats this far above the bottom inset. */
const barLift = 10;

/** Room that a page keeps at its bottom (over the safe-area inset) so the floating tab bar covers nothing. */
export const shellBottomClearance = shellBottomBarHeight + barLift;

const nav = AppTheme.light.navigationBar;

function NavItem({ tab, selected, onPress }: { tab: ShellTabItem; selected: boolean; onPress: () => void }) {
  const [look] = useState(() => new Animated.Value(selected ? 1 : 0));
  useEffect(() => {
    Animated.timing(look, {
      toValue: selected ? 1 : 0,
      duration: 220,
      useNativeDriver: nativeAnimationDriver,
    }).start();
  }, [look, selected]);
  return (
    <Pressable
      role="tab"
      aria-selected={selected}
      aria-label={tab.label}
      onPress={onPress}
      style={styles.item}
    >
      <View style={styles.circle}>
        <Animated.View style={[styles.fill, { opacity: look }]} />
        <AppIcon name={tab.icon} size={22} color={selected ? AppTheme.light.colors.onPrimary : nav.icon} />
      </View>
      <Text numberOfLines={1} style={selected ? nav.selectedLabel : nav.label}>
        {tab.label}
      </Text>
    </Pressable>
  );
}

function ShellBottomBar({
  tabs,
  index,
  onSelect,
}: {
  tabs: readonly ShellTabItem[];
  index: number;
  onSelect: (index: number) => void;
}) {
  const insets = useSafeAreaInsets();
  useMessageBarClearance(barLift + shellBottomBarHeight);
  return (
    <View role="tablist" style={[styles.bar, { bottom: insets.bottom + barLift }]}>
      {tabs.map((tab, i) => (
        <NavItem key={tab.label} tab={tab} selected={i === index} onPress={() => onSelect(i)} />
      ))}
    </View>
  );
}

function limit(index: number, last: number): number {
  return Math.min(Math.max(Math.trunc(index), 0), last);
}

/**
 * The five tabs: every page stays built and running, only the selected one shows. Tab requests
 * from the phone platform bridge select a tab, including one asked for before the shell existed.
 */
export function ShellScaffold({
  tabs,
  initialIndex = 0,
}: {
  tabs: readonly ShellTabItem[];
  initialIndex?: number;
}) {
  const last = tabs.length - 1;
  const bridge = useAtomValue(phonePlatformBridgeProvider);
  const [index, setIndex] = useState(() => limit(bridge.takePendingTab() ?? initialIndex, last));

  useEffect(() => {
    let mounted = true;
    const apply = (requested: number | undefined) => {
      if (!mounted || requested === undefined || Number.isNaN(requested)) return;
      // The tab on show again leaves the state as it is, so nothing rebuilds.
      setIndex(limit(requested, last));
    };
    const stop = bridge.tabRequests(apply);
    // A request that came between the first frame and this subscription is still pending.
    apply(bridge.takePendingTab());
    return () => {
      mounted = false;
      stop();
    };
  }, [last, bridge]);

  return (
    <View style={styles.shell}>
      {tabs.map((tab, i) => (
        <View
          key={tab.label}
          style={[styles.page, i !== index && styles.hidden]}
          aria-hidden={i !== index}
          testID={`shell-page-${i}`}
        >
          <TabShownContext.Provider value={i === index}>
            <PageBoundary name={tab.label}>{tab.page}</PageBoundary>
          </TabShownContext.Provider>
        </View>
      ))}
      <ShellBottomBar tabs={tabs} index={index} onSelect={setIndex} />
    </View>
  );
}

const styles = StyleSheet.create({
  shell: { flex: 1, overflow: 'hidden', backgroundColor: AppTheme.light.scaffoldBackground },
  page: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 },
  // A hidden page keeps the screen's size, so its lists lay out one window of rows as when shown:
  // on the web it is not drawn (nor focusable), on the phone it lies beside the screen.
  hidden: Platform.select<ViewStyle>({
    web: { visibility: 'hidden', pointerEvents: 'none' } as ViewStyle,
    default: { left: '100%', right: '-100%', pointerEvents: 'none' },
  }),
  bar: {
    position: 'absolute',
    left: 12,
    right: 12,
    height: shellBottomBarHeight,
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 28,
    backgroundColor: nav.background,
    borderWidth: 1,
    borderColor: AppTheme.light.colors.outline,
    shadowColor: AppTheme.light.colors.primary,
    shadowOpacity: 0.12,
    shadowRadius: 18,
    shadowOffset: { width: 0, height: 8 },
    elevation: 8,
  },
  item: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 2 },
  circle: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  fill: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    borderRadius: 20,
    backgroundColor: nav.selectedIcon,
  },
});
