import type uPlot from 'uplot';

/**
 * Keeps a finger's readout until a pointer goes elsewhere. A tap reaches the chart as a mouse visiting where the
 * finger landed; but while a real mouse rests elsewhere (on the tab bar it clicked, say), the browser looks again
 * at what lies under that mouse whenever the page changes, as it does when the readout shows, and tells the plot
 * the mouse has left though no pointer moved. Such a leave comes without any pointer event: after a finger, the
 * plot's leaves wait for a press or a mouse's or pen's move, which, off the plot, is the leave.
 */
export function fingerHold(): uPlot.Plugin {
  let held = false;
  let plot: HTMLElement | undefined;
  let leave: uPlot.Cursor.MouseListener | undefined;

  const seen = (event: PointerEvent) => {
    // A finger moving on the page scrolls it; only its landing says where it is.
    if (event.type === 'pointermove' && event.pointerType === 'touch') return;
    const onPlot = event.target instanceof Node && plot?.contains(event.target) === true;
    const wasHeld = held;
    held = event.type === 'pointerdown' && event.pointerType === 'touch' && onPlot;
    if (wasHeld && !onPlot) leave?.(event);
  };
  const bindLeave: uPlot.Cursor.MouseListenerFactory = (_u, target, handler) => {
    plot = target;
    leave = handler;
    return (event) => {
      if (event.target === target && !held) handler(event);
      return null;
    };
  };

  return {
    opts: (_u, opts) => ({
      ...opts,
      cursor: { ...opts.cursor, bind: { ...opts.cursor?.bind, mouseleave: bindLeave } },
    }),
    hooks: {
      init: (u) => {
        for (const type of ['pointerdown', 'pointermove'] as const)
          u.over.ownerDocument.addEventListener(type, seen, true);
      },
      destroy: (u) => {
        for (const type of ['pointerdown', 'pointermove'] as const)
          u.over.ownerDocument.removeEventListener(type, seen, true);
      },
    },
  };
}
