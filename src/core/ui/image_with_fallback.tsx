// An image that shows a stand-in when it cannot be loaded.

import { useState, type ReactElement } from 'react';
import { Image, type ImageSourcePropType, type ImageStyle, type StyleProp } from 'react-native';

export function ImageWithFallback(props: {
  source: ImageSourcePropType;
  style: StyleProp<ImageStyle>;
  fallback: ReactElement;
  accessibilityLabel?: string;
}): ReactElement {
  const [failed, setFailed] = useState(false);
  if (failed) return props.fallback;
  return (
    <Image
      source={props.source}
      style={props.style}
      onError={() => setFailed(true)}
      accessible={props.accessibilityLabel !== undefined}
      accessibilityRole={props.accessibilityLabel !== undefined ? 'image' : undefined}
      accessibilityLabel={props.accessibilityLabel}
    />
  );
}
