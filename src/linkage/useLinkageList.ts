// The linkage list screen's state: the rules read at opening (the handoff entry dropped), the
// add and delete menus of the model, the flags shown at once and stored in turn, batch and swipe delete.
import { computed, onMounted, ref, shallowRef, triggerRef } from 'vue';
import { useRouter } from 'vue-router';
import { SaveQueue } from '@/ui/save-queue';
import { identityKey } from '@/ui/useWindowedList';
import { editorLocation, SAVE_FAILED } from './editor';
import {
  batchDeleteConfirm, deleteLinkage, deleteLinkageOfType, linkageMenu, loadLinkageList, setLinkageFlag,
  SINGLE_DELETE_CONFIRM, withoutRule, withoutType, type LinkageFlag, type LinkageListItem,
} from './rules';
import { useAppContext } from '@/ui/useAppContext';

export type MenuState = 'closed' | 'add' | 'delete';

export function useLinkageList(machineId: () => string, dtype: () => string) {
  const { dialogs } = useAppContext();
  const router = useRouter();
  // Thousands of rules: the list is replaced or triggered as a whole, its items stay plain.
  const items = shallowRef<LinkageListItem[]>([]);
  const menu = ref<MenuState>('closed');
  const menuEntries = computed(() => (menu.value === 'closed' ? [] : linkageMenu(dtype(), menu.value === 'delete')));

  onMounted(async () => {
    items.value = await loadLinkageList(machineId());
  });

  function openMenu(which: Exclude<MenuState, 'closed'>): void {
    if (which === 'delete' && !items.value.length) return;
    menu.value = menu.value === which ? 'closed' : which;
  }

  function choose(type: number): void {
    const which = menu.value;
    menu.value = 'closed';
    if (which === 'add') void router.push(editorLocation(machineId(), dtype(), { type }));
    if (which !== 'delete') return;
    const { title, content } = batchDeleteConfirm(type);
    dialogs.confirm(content, title, async () => {
      if (await deleteLinkageOfType(machineId(), type)) items.value = withoutType(items.value, type);
    });
  }

  function open(item: LinkageListItem): void {
    if (item.rule.id !== undefined) void router.push(editorLocation(machineId(), dtype(), { id: item.rule.id }));
  }

  const saves = new SaveQueue();

  /** A box shows its new value at once; one the store refused says so and shows the stored value. */
  function setFlag(item: LinkageListItem, flag: LinkageFlag, value: boolean): void {
    const rule = item.rule;
    const show = (v: boolean) => {
      rule[flag] = v;
      triggerRef(items);
    };
    void saves.change(`${identityKey(rule)}:${flag}`, rule[flag], value, show, () => setLinkageFlag(rule, flag, value)).then((ok) => {
      if (!ok) dialogs.toast(SAVE_FAILED, 'error');
      // A rule without an id takes one when stored: its row key follows.
      triggerRef(items);
    });
  }

  function remove(item: LinkageListItem): void {
    dialogs.confirm(SINGLE_DELETE_CONFIRM.content, SINGLE_DELETE_CONFIRM.title, async () => {
      if (await deleteLinkage(item.rule)) items.value = withoutRule(items.value, item.rule);
    });
  }

  return { items, menu, menuEntries, openMenu, choose, open, setFlag, remove };
}
