import { createContext } from 'react';

/** Whether the Teach texts speak of keyboard keys only (inside the phone shell without its MIDI plugin). */
export const TeachTextsContext = createContext<{ keysOnly: boolean }>({ keysOnly: false });
