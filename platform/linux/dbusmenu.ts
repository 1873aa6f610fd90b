// The tray's menu as a com.canonical.dbusmenu object: the panel asks for the
// layout and item properties and sends "clicked" events; a new menu is announced
// with LayoutUpdated and a new revision.
import dbus from 'dbus-next';
import type { MenuItemOptions, ShellNativeImage } from '../shell/port';

const { Interface } = dbus.interface;
const { Variant } = dbus;

/**
 * The JavaScript type of a value decides its D-Bus signature in variantsOf, so a new property must
 * use the type the panel expects.
 */
export type ItemProperties = Record<string, string | number | boolean | Buffer>;

/**
 * Only the root has a null item; it carries an id and properties like the others but can't be
 * clicked.
 */
interface Node {
  id: number;
  item: MenuItemOptions | null;
  properties: ItemProperties;
  children: Node[];
}

// dbusmenu marks mnemonics with "_": a label's own underscores are doubled.
export function menuLabel(label: string): string {
  return label.replace(/_/g, '__');
}

/**
 * Gives PNG bytes only for an image object with content. A string icon, an empty image or an empty
 * encoding gives null, and the item then has no icon-data at all.
 */
function iconBytes(icon: MenuItemOptions['icon']): Buffer | null {
  if (!icon || typeof icon === 'string') return null;
  const image = icon as ShellNativeImage;
  if (image.isEmpty()) return null;
  const png = image.toPNG();
  return png.length > 0 ? png : null;
}

export function itemProperties(item: MenuItemOptions): ItemProperties {
  const props: ItemProperties = {};
  // A separator returns early with just its type and visibility, so it never gets a label, a
  // toggle or an icon.
  if (item.type === 'separator') {
    props.type = 'separator';
    props.visible = item.visible !== false;
    return props;
  }
  props.label = menuLabel(item.label ?? '');
  // Enabled and visible count as true when left out; only an explicit false turns them off.
  props.enabled = item.enabled !== false;
  props.visible = item.visible !== false;
  if (item.type === 'checkbox' || item.type === 'radio') {
    props['toggle-type'] = item.type === 'checkbox' ? 'checkmark' : 'radio';
    // A number rather than a boolean, so that it travels as the integer "i".
    props['toggle-state'] = item.checked ? 1 : 0;
  }
  if (item.submenu) props['children-display'] = 'submenu';
  const icon = iconBytes(item.icon);
  if (icon) props['icon-data'] = icon;
  return props;
}

// Numbers every item of a template (the root is 0), depth first, in menu order.
export function buildTree(template: MenuItemOptions[]): { root: Node; byId: Map<number, Node> } {
  const byId = new Map<number, Node>();
  let next = 1;
  const make = (items: MenuItemOptions[]): Node[] =>
    items.map((item) => {
      // The id is taken before the submenu is walked, so a parent always precedes its children. A
      // menu of A (holding B) and then C gives A 1, B 2 and C 3.
      const node: Node = { id: next++, item, properties: itemProperties(item), children: [] };
      byId.set(node.id, node);
      if (item.submenu) node.children = make(item.submenu);
      return node;
    });
  const root: Node = { id: 0, item: null, properties: { 'children-display': 'submenu' }, children: [] };
  // The root must be in the map too, since the panel can ask for the layout of parent 0.
  byId.set(0, root);
  root.children = make(template);
  return { root, byId };
}

/**
 * Wraps properties for the wire. An empty names list means every property; names the item lacks
 * are left out without an error.
 */
function variantsOf(props: ItemProperties, names: string[]): Record<string, InstanceType<typeof Variant>> {
  const out: Record<string, InstanceType<typeof Variant>> = {};
  for (const [k, v] of Object.entries(props)) {
    if (names.length > 0 && !names.includes(k)) continue;
    // Buffers are tested first and strings are the fallback. Numbers go out as "i", so they must
    // be 32-bit integers.
    const sig = Buffer.isBuffer(v) ? 'ay' : typeof v === 'boolean' ? 'b' : typeof v === 'number' ? 'i' : 's';
    out[k] = new Variant(sig, v);
  }
  return out;
}

type Layout = [number, Record<string, InstanceType<typeof Variant>>, InstanceType<typeof Variant>[]];

/**
 * Builds the nested reply for one item. Depth 0 gives the item without children, 1 adds its direct
 * children, and each level down uses up one. Children are wrapped as variants because the protocol
 * types them as "av".
 */
function layoutOf(node: Node, depth: number, names: string[]): Layout {
  const children =
    depth === 0 ? [] : node.children.map((c) => new Variant('(ia{sv}av)', layoutOf(c, depth - 1, names)));
  return [node.id, variantsOf(node.properties, names), children];
}

/**
 * Serves the panel from one tree, which setTemplate replaces as a whole; the query and event
 * methods look ids up in the current tree.
 */
export class DbusMenu extends Interface {
  revision = 1;
  private tree = buildTree([]);

  constructor(private readonly log: (line: string) => void) {
    super('com.canonical.dbusmenu');
  }

  get Version(): number {
    return 3;
  }
  get TextDirection(): string {
    return 'ltr';
  }
  get Status(): string {
    return 'normal';
  }
  get IconThemePath(): string[] {
    return [];
  }

  // A new menu (or none): new ids, a new revision, and the panel is told.
  setTemplate(template: MenuItemOptions[]): void {
    // The tree and revision change before the signal goes out, so a panel that answers it with
    // GetLayout reads the new menu. Ids start again at 1, so they belong to the current revision
    // only.
    this.tree = buildTree(template);
    this.revision += 1;
    // Parent 0 is the root: the whole layout is to be read again.
    this.LayoutUpdated(this.revision, 0);
  }

  GetLayout(parentId: number, recursionDepth: number, propertyNames: string[]): [number, Layout] {
    const node = this.tree.byId.get(parentId);
    if (!node) throw new dbus.DBusError('com.canonical.dbusmenu.Error.UnknownId', `no menu item ${parentId}`);
    // A negative depth asks for the full tree; the huge number stands in for no limit, as the
    // count down never reaches 0 in a real menu.
    const depth = recursionDepth < 0 ? Number.MAX_SAFE_INTEGER : recursionDepth;
    return [this.revision, layoutOf(node, depth, propertyNames)];
  }

  GetGroupProperties(ids: number[], propertyNames: string[]): Array<[number, Record<string, unknown>]> {
    // No ids means all items, the root included. Unknown ids are dropped from the answer instead
    // of failing the call.
    const wanted = ids.length > 0 ? ids : [...this.tree.byId.keys()];
    return wanted
      .map((id) => this.tree.byId.get(id))
      .filter((n): n is Node => !!n)
      .map((n) => [n.id, variantsOf(n.properties, propertyNames)]);
  }

  GetProperty(id: number, name: string): InstanceType<typeof Variant> {
    // An unknown id is treated as an item without properties, so it ends in the same
    // UnknownProperty error as a missing name.
    const v = variantsOf(this.tree.byId.get(id)?.properties ?? {}, [name])[name];
    if (!v) throw new dbus.DBusError('com.canonical.dbusmenu.Error.UnknownProperty', `no property ${name}`);
    return v;
  }

  // Runs a clicked item's action; false when the id names no item.
  activate(id: number, eventId: string): boolean {
    const node = this.tree.byId.get(id);
    if (!node) return false;
    // True here means only that the id is known. Other events, the root and disabled items are
    // accepted without running anything.
    if (eventId !== 'clicked' || !node.item || node.item.enabled === false) return true;
    this.log(`[shell] tray menu click ${node.item.label ?? node.item.type ?? id}`);
    const click = node.item.click as unknown as (() => void) | undefined;
    // The action runs after the panel has its answer.
    if (click) setImmediate(() => click());
    return true;
  }

  Event(id: number, eventId: string): void {
    if (!this.activate(id, eventId)) {
      throw new dbus.DBusError('com.canonical.dbusmenu.Error.UnknownId', `no menu item ${id}`);
    }
  }

  EventGroup(events: Array<[number, string, unknown, number]>): number[] {
    // Unlike Event, unknown ids don't raise an error: they are returned, and the known ones in the
    // same group still run.
    return events.filter(([id, eventId]) => !this.activate(id, eventId)).map(([id]) => id);
  }

  AboutToShow(): boolean {
    // The tree is already complete when announced, so nothing needs refreshing before a submenu
    // opens.
    return false;
  }

  AboutToShowGroup(ids: number[]): [number[], number[]] {
    // The first list, items needing an update, stays empty for the same reason; the second holds
    // the ids not found.
    return [[], ids.filter((id) => !this.tree.byId.has(id))];
  }

  /**
   * Declared as a signal below, so calling it emits the returned values, in the order of the
   * signature "ui".
   */
  LayoutUpdated(revision: number, parent: number): [number, number] {
    return [revision, parent];
  }

  ItemsPropertiesUpdated(): [unknown[], unknown[]] {
    return [[], []];
  }

  ItemActivationRequested(id: number, timestamp: number): [number, number] {
    return [id, timestamp];
  }
}

// dbus-next encodes by these signatures, so they must match the methods' arguments and returned
// arrays. GetLayout's "u(ia{sv}av)" is the revision followed by one Layout triple.
DbusMenu.configureMembers({
  properties: {
    Version: { signature: 'u', access: 'read' },
    TextDirection: { signature: 's', access: 'read' },
    Status: { signature: 's', access: 'read' },
    IconThemePath: { signature: 'as', access: 'read' },
  },
  methods: {
    GetLayout: { inSignature: 'iias', outSignature: 'u(ia{sv}av)' },
    GetGroupProperties: { inSignature: 'aias', outSignature: 'a(ia{sv})' },
    GetProperty: { inSignature: 'is', outSignature: 'v' },
    Event: { inSignature: 'isvu', outSignature: '' },
    EventGroup: { inSignature: 'a(isvu)', outSignature: 'ai' },
    AboutToShow: { inSignature: 'i', outSignature: 'b' },
    AboutToShowGroup: { inSignature: 'ai', outSignature: 'aiai' },
  },
  signals: {
    LayoutUpdated: { signature: 'ui' },
    ItemsPropertiesUpdated: { signature: 'a(ia{sv})a(ias)' },
    ItemActivationRequested: { signature: 'iu' },
  },
});
