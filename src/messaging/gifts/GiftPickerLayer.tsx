/*
 * Fetches the picker's code on demand and shows the picker while the gifts controller says it is
 * open. GiftButton starts the load as soon as a pointer enters it, and the layer's effect starts
 * or joins the same load on opening. Both go through loadPicker, whose module-level state outlives
 * any one thread.
 */
import type { ComponentType } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import type { GiftPickerProps } from './GiftPicker.tsx';
import type { GiftsController } from './useGifts.ts';
import './gifts.css';

type Picker = ComponentType<GiftPickerProps>;

// Most visits to a thread never open the picker, so its code comes with the first opening.
let loaded: Picker | null = null;
let loading: Promise<Picker> | null = null;
function loadPicker(): Promise<Picker> {
  // Callers share one promise. A failure clears it, so the next call tries again instead of
  // getting the old rejection.
  loading ??= import('./GiftPicker.tsx').then(
    (module) => (loaded = module.default),
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

interface GiftPickerLayerProps {
  gifts: GiftsController;
  receiverId: number;
  loadThread(): Promise<void>;
}

export function GiftPickerLayer({ gifts, receiverId, loadThread }: GiftPickerLayerProps) {
  // The component is itself a function, so it is wrapped; useState would otherwise call it as an
  // initializer.
  const [Picker, setPicker] = useState<Picker | null>(() => loaded);
  const { pickerOpen, closePicker } = gifts;

  useEffect(() => {
    // A closed picker needs no code, and one already held in state needs no second load.
    if (!pickerOpen || Picker) return;
    let alive = true;
    loadPicker().then(
      (component) => {
        // Wrapped for the same reason: a bare function would be run as a state updater.
        if (alive) setPicker(() => component);
      },
      (error: unknown) => {
        console.error('GIFT PICKER LOAD ERROR:', error);
        // Without this the controller would still say open with nothing drawn, and a new click
        // could not start another try.
        if (alive) closePicker();
      },
    );
    return () => {
      alive = false;
    };
  }, [pickerOpen, Picker, closePicker]);

  if (!pickerOpen || !Picker) return null;
  return (
    <Picker
      page={gifts.page}
      onPage={gifts.setPage}
      onPick={(gift) => void gifts.send(gift, receiverId, loadThread)}
      onClose={closePicker}
    />
  );
}

export function GiftButton({ gifts }: { gifts: GiftsController }) {
  return (
    <button
      type="button"
      class="chat-gift-button"
      aria-label="فتح قائمة الهدايا"
      onPointerEnter={() => void loadPicker().catch(() => undefined)}
      onClick={gifts.openPicker}
    >
      🎁
    </button>
  );
}
