// A stock line's picture, or its category placeholder when it has none or the picture fails. The
// bearer token goes only to the backend's own host.
import { useAtomValue } from 'jotai';
import { useEffect, useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { resolvedBackendBaseUrlProvider } from '../../api_client/backend_endpoint_controller';
import { AppIcon } from '../../shared_ui/widgets/app_icon';
import { AppPalette, withAlpha } from '../../shared_ui/theme/app_palette';
import { profilePhotoSource, type ProfilePhotoSource } from '../../user_session/data/agent_profile_requests';
import { tokenStorageProvider } from '../../user_session/session_providers';
import {
  categoryIcon,
  itemCategory,
  resolveProductImageUrl,
  stockTone,
  type AgentStockItemDto,
} from '../data/stock_models';

/**
 * Shows the placeholder until a source for the current address has arrived, then the image, and
 * goes back to the placeholder if that image fails to load. Without `size` the picture fills its
 * parent's width.
 */
export function ProductPicture({ item, size }: { item: AgentStockItemDto; size?: number }) {
  const baseUrl = useAtomValue(resolvedBackendBaseUrlProvider);
  const tokens = useAtomValue(tokenStorageProvider);
  const url = resolveProductImageUrl(item.imageUrl, baseUrl);
  // Each picture address keeps its own source and failure, so a new address starts afresh.
  const [loaded, setLoaded] = useState<{ url: string; source: ProfilePhotoSource } | undefined>();
  // Holds the last address that failed, not a flag. While it stays here that address is not tried
  // again, but a different one is.
  const [failedUrl, setFailedUrl] = useState<string | undefined>();
  // Runs again when the address, the base URL or the token storage changes. With no address
  // nothing is requested.
  useEffect(() => {
    if (url === undefined) return;
    // Belongs to this run of the effect alone. The cleanup clears it, so a slow answer for an
    // earlier address cannot overwrite a newer one or set state after unmounting.
    let live = true;
    void profilePhotoSource(url, baseUrl, tokens).then((source) => {
      if (live) setLoaded({ url, source });
    });
    return () => {
      live = false;
    };
  }, [url, baseUrl, tokens]);
  // After the address changes from A to B, `loaded` still holds A's source until B's arrives.
  // Comparing addresses gives undefined meanwhile, so A's picture never shows on B's product.
  const source = loaded && loaded.url === url ? loaded.source : undefined;
  const failed = url !== undefined && failedUrl === url;

  // A size of 48 gives a 48 by 48 square; without one, a 140 wide parent gives a height of 100
  // from the 1.4 ratio. Placeholder and image share this box, so swapping them does not move the
  // layout.
  const box = size === undefined ? styles.fill : { width: size, height: size };
  const tone = stockTone(item);
  if (url === undefined || failed || source === undefined) {
    return (
      <View
        style={[box, styles.fallback, fallbackFill(tone.foreground)]}
        testID="product-placeholder"
        aria-label={`${itemCategory(item)} placeholder`}
      >
        <AppIcon name={categoryIcon(itemCategory(item))} size={36} color={tone.foreground} />
      </View>
    );
  }
  return (
    <Image
      source={source}
      style={[box, styles.image]}
      resizeMode="cover"
      accessibilityIgnoresInvertColors
      aria-label={`${item.productName ?? 'Product'} picture`}
      testID="product-picture"
      onError={() => setFailedUrl(url)}
    />
  );
}

// One faint fill per stock tone's colour, made once for the long grid of products.
const fallbackFills = new Map<string, object>();

/**
 * Keyed by the colour string, so tones with the same foreground share one style. Entries are never
 * removed, which suits a small set of colours.
 */
function fallbackFill(colour: string): object {
  let fill = fallbackFills.get(colour);
  if (!fill) {
    fill = StyleSheet.create({ fill: { backgroundColor: withAlpha(colour, 0x14) } }).fill;
    fallbackFills.set(colour, fill);
  }
  return fill;
}

const styles = StyleSheet.create({
  fill: { width: '100%', aspectRatio: 1.4 },
  fallback: { alignItems: 'center', justifyContent: 'center', borderRadius: 12 },
  image: { borderRadius: 12, backgroundColor: AppPalette.paleFill },
});
