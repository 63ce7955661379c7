// The app's menus: react-native-paper's, with the role a menu needs around its entries, in a landmark.
import React from 'react';
import { View } from 'react-native';
import { Menu as PaperMenu } from 'react-native-paper';

type MenuProps = React.ComponentProps<typeof PaperMenu> & { accessibilityLabel: string };

/**
 * react-native-paper's menu, its entries (`Menu.Item`, each a `menuitem`) held in a `menu` named
 * `accessibilityLabel`: an entry announced outside a menu does not say what it belongs to. The library draws
 * an open menu in its portal layer, above the screen and outside the screen's landmarks, so the menu stands
 * in a region of its own, named as the menu is.
 */
function MenuWithRole({ accessibilityLabel, children, ...props }: MenuProps) {
  return (
    <PaperMenu {...props}>
      <View role="region" aria-label={accessibilityLabel}>
        <View role="menu" aria-label={accessibilityLabel}>
          {children}
        </View>
      </View>
    </PaperMenu>
  );
}

export const Menu = Object.assign(MenuWithRole, { Item: PaperMenu.Item });
