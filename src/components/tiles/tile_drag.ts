/** What the drag library says of one row, once it is loaded. */
export interface RowDragState {
  /** The row is the one being carried. */
  dragging: boolean;
  /** The element that tells assistive technology how to move a tile. */
  describedBy: string | undefined;
}

const resting: RowDragState = { dragging: false, describedBy: undefined };

/**
 * Between the list's rows and its drag layer: the rows are drawn without the
 * drag library, and the layer, drawn beside them once its code has come,
 * binds itself to their elements. So the tiles show and count before that
 * code has arrived, and nothing of them is drawn again when it does.
 */
export class TileDrag {
  private readonly _elements = new Map<string, HTMLElement>();
  private readonly _activators = new Map<string, Record<string, unknown>>();
  private readonly _states = new Map<string, RowDragState>();
  /** Rows and bindings alike, each reading what it draws afresh. */
  private readonly _listeners = new Set<() => void>();

  private _tell(): void {
    for (const listener of [...this._listeners]) listener();
  }

  /** The row's element is on the page, or gone (null). */
  attach(id: string, element: HTMLElement | null): void {
    if (element === null) this._elements.delete(id);
    else this._elements.set(id, element);
    this._tell();
  }

  elementOf(id: string): HTMLElement | null {
    return this._elements.get(id) ?? null;
  }

  /** The library's activators for the row: onTouchStart, onMouseDown, onKeyDown. */
  activatorsOf(id: string): Record<string, unknown> | undefined {
    return this._activators.get(id);
  }

  stateOf(id: string): RowDragState {
    return this._states.get(id) ?? resting;
  }

  /** The drag layer's word on a row; listeners hear only of what they draw. */
  bind(id: string, activators: Record<string, unknown> | undefined, state: RowDragState): void {
    if (activators === undefined) this._activators.delete(id);
    else this._activators.set(id, activators);
    const before = this.stateOf(id);
    if (before.dragging === state.dragging && before.describedBy === state.describedBy) return;
    this._states.set(id, state);
    this._tell();
  }

  /** The drag layer let go of the row: it scrolled away, or the layer is gone. */
  unbind(id: string): void {
    this._activators.delete(id);
    if (this._states.delete(id)) this._tell();
  }

  /** Told when an element or a drag state changes; returns what stops it. */
  listen(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }
}
