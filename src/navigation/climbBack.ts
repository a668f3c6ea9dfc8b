import { StackActions, useNavigation, useRoute } from '@react-navigation/native';
import { useEffect } from 'react';

import type { Category } from '../models/models';
import type { PickerFlow } from './routes';

/** The screen a level of the category picker is opened from. */
export type PickerLevel =
  | { name: 'CreateRequest' | 'Supply' }
  | { name: 'CategoryGrid' | 'SupplyGrid'; params: { categoryId: number } };

/**
 * The level of the picker that shows `category` among its tiles: the grid of its parent, or
 * the picker's root for a root category (and for one whose parent the tree does not hold).
 */
export function levelAbove(
  flow: PickerFlow,
  category: Category,
  all: readonly Category[],
): PickerLevel {
  const parentId = category.parentId;
  const hasParent =
    parentId !== null && parentId !== undefined && all.some((c) => c.id === parentId);
  if (!hasParent) return { name: flow === 'request' ? 'CreateRequest' : 'Supply' };
  return {
    name: flow === 'request' ? 'CategoryGrid' : 'SupplyGrid',
    params: { categoryId: parentId },
  };
}

type RouteLike = { name: string; params?: object };

function isLevel(route: RouteLike | undefined, level: PickerLevel): boolean {
  if (route?.name !== level.name) return false;
  if (!('params' in level)) return true;
  return (
    (route.params as { categoryId?: unknown } | undefined)?.categoryId === level.params.categoryId
  );
}

/**
 * A screen of the picker opened by its address (a reload, a link) sits on the shell instead of
 * on the level it was chosen from: a step back then goes to that level, in place of this
 * screen, so back climbs the tree as it does after choosing through the picker.
 */
export function useClimbBack(above: PickerLevel | null): void {
  const navigation = useNavigation();
  const { key } = useRoute();
  // the level as text: a new object of the same level on each render changes nothing
  const levelText = above ? JSON.stringify(above) : null;
  useEffect(() => {
    if (levelText === null) return;
    const level = JSON.parse(levelText) as PickerLevel;
    return navigation.addListener('beforeRemove', (event) => {
      // already held back (a form asking first): its own leave comes here again
      if (event.defaultPrevented) return;
      const type = event.data.action.type;
      if (type !== 'GO_BACK' && type !== 'POP') return;
      const routes = navigation.getState()?.routes ?? [];
      const at = routes.findIndex((route) => route.key === key);
      if (isLevel(routes[at - 1], level)) return;
      event.preventDefault();
      navigation.dispatch(
        StackActions.replace(level.name, 'params' in level ? level.params : undefined),
      );
    });
  }, [levelText, key, navigation]);
}
