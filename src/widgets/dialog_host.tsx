/**
 * Dialogs that answer their caller: `host.show(close => <Dialog onClose={close} />)` draws the
 * dialog and resolves with what it was closed with. A host that goes away answers every open
 * dialog with null, so no caller waits for ever.
 */
import { Fragment, useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';

export interface DialogHost {
  show<T>(render: (close: (answer: T | null) => void) => ReactNode): Promise<T | null>;
}

interface Open {
  readonly key: number;
  readonly node: ReactNode;
  readonly settle: () => void;
}

/** The host, and the element that draws its dialogs: put it anywhere in the caller's tree. */
export function useDialogHost(): { host: DialogHost; dialogs: ReactNode } {
  const [open, setOpen] = useState<readonly Open[]>([]);
  const nextKey = useRef(1);
  const live = useRef<Set<Open>>(new Set());
  useEffect(() => {
    const all = live.current;
    return () => {
      for (const o of [...all]) o.settle();
    };
  }, []);
  const show = useCallback(
    <T,>(render: (close: (answer: T | null) => void) => ReactNode): Promise<T | null> =>
      new Promise<T | null>((resolve) => {
        const key = nextKey.current++;
        let done = false;
        const close = (answer: T | null) => {
          if (done) return;
          done = true;
          live.current.delete(entry);
          setOpen((list) => list.filter((o) => o.key !== key));
          resolve(answer);
        };
        const entry: Open = { key, node: render(close), settle: () => close(null) };
        live.current.add(entry);
        setOpen((list) => [...list, entry]);
      }),
    [],
  );
  const host = useMemo<DialogHost>(() => ({ show }), [show]);
  const dialogs = open.map((o) => <Fragment key={o.key}>{o.node}</Fragment>);
  return { host, dialogs };
}
