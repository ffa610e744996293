import { useCallback, useEffect, useLayoutEffect, useRef } from 'react';
import { openBackLayer, type BackLayer } from '#/platform/back_stack';

/**
 * While `open`, Back calls `onClose` instead of leaving the screen. Returns `closeThen(action)`:
 * closes through the same history step and runs `action` afterwards, for a choice that navigates
 * (so the navigation starts from the screen's own history entry, not the layer's).
 */
export function useBackClose(open: boolean, onClose: () => void): (action: () => void) => void {
  const onCloseRef = useRef(onClose);
  useLayoutEffect(() => {
    onCloseRef.current = onClose;
  });
  const layerRef = useRef<BackLayer | undefined>(undefined);
  useEffect(() => {
    if (!open) return;
    const layer = openBackLayer(() => {
      layerRef.current = undefined;
      onCloseRef.current();
    });
    layerRef.current = layer;
    return () => {
      if (layerRef.current === layer) {
        layerRef.current = undefined;
        layer.close();
      }
    };
  }, [open]);
  return useCallback((action: () => void) => {
    const layer = layerRef.current;
    layerRef.current = undefined;
    onCloseRef.current();
    if (layer === undefined) action();
    else layer.close(action);
  }, []);
}
