/*
 * Holds the query, the results and the loading flag of a member search, and fetches matches from
 * the service. Changing the query sends nothing: callers pass the text to `search`, and a call
 * without one sends an empty `q`.
 */
import { useCallback, useRef, useState } from 'preact/hooks';
import { isRecord } from '../service/readers.ts';
import type { User } from '../service/types.ts';

export interface MemberSearchController {
  query: string;
  setQuery(query: string): void;
  results: User[];
  loading: boolean;
  search(query?: string): Promise<void>;
  reset(): void;
}

/** The one member search that discover and the members list share. */
export function useMemberSearch(): MemberSearchController {
  const [query, setQuery] = useState('');
  const [results, setResults] = useState<User[]>([]);
  const [loading, setLoading] = useState(false);
  // Searches are not cancelled; numbering them lets only the most recent one land.
  const latest = useRef(0);

  const search = useCallback(async (text = '') => {
    const ticket = ++latest.current;
    setLoading(true);
    try {
      const response = await fetch('/api/users/search?q=' + encodeURIComponent(text), { credentials: 'include' });
      const answer: unknown = await response.json();
      // An outdated, refused or failed answer leaves the previous results in place.
      if (ticket === latest.current && isRecord(answer) && answer.success === true) {
        setResults(Array.isArray(answer.users) ? (answer.users.filter(isRecord) as User[]) : []);
      }
    } catch (error) {
      console.error(error);
    } finally {
      if (ticket === latest.current) setLoading(false);
    }
  }, []);

  const reset = useCallback(() => {
    // Taking a new number orphans a request still under way, so it can neither refill the cleared
    // list nor touch the loading flag.
    latest.current++;
    setQuery('');
    setResults([]);
    setLoading(false);
  }, []);

  return { query, setQuery, results, loading, search, reset };
}
