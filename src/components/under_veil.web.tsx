import type { ReactNode } from 'react';
import type { ViewProps } from 'react-native';
import { StyleSheet, View } from 'react-native';

/**
 * What lies under the busy overlay. While `veiled` it is inert: out of the tab order, out of
 * the accessibility tree and deaf to clicks and keys, so a keyboard cannot reach a control the
 * veil covers. react-native-web passes `inert` to the element; React Native's types lack it.
 */
export function UnderVeil({
  veiled,
  children,
}: {
  veiled: boolean;
  children: ReactNode;
}): ReactNode {
  const props: ViewProps & { inert: boolean } = {
    testID: 'under_veil',
    style: styles.fill,
    inert: veiled,
  };
  return <View {...props}>{children}</View>;
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
