/** The session key as last announced page-wide, read from the store on opening. */
import { useEffect, useState } from 'react';
import { useKeyValueStore } from '../../shell/appContext';
import { announcedKey, loadSessionKey, SESSION_KEY_EVENT, type SessionKey } from '../analysis/sessionKey';

export function useSessionKey(): SessionKey {
  const kv = useKeyValueStore();
  const [key, setKey] = useState(() => loadSessionKey(kv));
  useEffect(() => {
    const hear = (e: Event) => setKey(announcedKey(e, kv));
    window.addEventListener(SESSION_KEY_EVENT, hear);
    return () => window.removeEventListener(SESSION_KEY_EVENT, hear);
  }, [kv]);
  return key;
}
