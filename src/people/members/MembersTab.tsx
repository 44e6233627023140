/*
 * Shows the search field and the rows for the shared search state, and passes presses on to the
 * profile opener and the conversation callback. Typing writes the query to the store and starts a
 * search; the answer comes back through the same store and redraws the list. The tab holds no copy
 * of query or results, so a search started elsewhere shows here too.
 */
import { useMemo, useRef } from 'preact/hooks';
import type { User } from '../../service/types.ts';
import { search, setQuery, useMemberSearch } from '../memberSearch.ts';
import { openMemberProfile } from '../../session/openProfile.ts';
import { MemberRow } from './MemberRow.tsx';
import { memberRows } from './membersRules.ts';
import './members.css';

export interface MembersTabProps {
  openConversation(member: User): void;
}

/**
 * Kept outside the component because it depends on nothing in it. The id is turned into a number
 * for the opener, and the text is the label under which a failure is logged.
 */
const openProfile = (member: User) =>
  void openMemberProfile(Number(member.id), 'OPEN USERS PROFILE ERROR:');

/** The members the search finds; the shell loads the unfiltered list each time the tab opens. */
export default function MembersTab({ openConversation }: MembersTabProps) {
  const { query, results, loading } = useMemberSearch();
  const field = useRef<HTMLInputElement>(null);
  // Filtering by text is the service's work; the query here only decides about the owner. It is
  // the current query against the last results to land, so the owner leaves at the first typed
  // letter, before the answer arrives.
  const rows = useMemo(() => memberRows(results, query), [results, query]);

  // The query is stored first because the field draws its value from the store. Every change sends
  // its own search without a delay; the ticket numbers in search sort out answers that come out of
  // order.
  const onType = (text: string) => {
    setQuery(text);
    void search(text);
  };
  const onClear = () => {
    // Clearing is the same as typing nothing, so it also fetches the unfiltered list instead of
    // only emptying the field.
    onType('');
    // The clear button goes with the text; the search field is where the member was working.
    field.current?.focus();
  };

  return (
    <div class="members">
      <header class="members__header">
        <div>
          <p class="members__kicker" lang="en">
            LUMETRA COMMUNITY
          </p>
          <h2 class="members__title">المشتركين</h2>
          <p class="members__lead">اكتشف أشخاصًا جدد وتواصل معهم بطريقة أسهل.</p>
        </div>
        <span class="members__live">
          <span class="members__dot" role="img" aria-label="متاح الآن" />
          متاح الآن
        </span>
      </header>
      <div class="members__search" role="search">
        <span class="members__sign" aria-hidden="true">
          ⌕
        </span>
        <input
          ref={field}
          class="members__field"
          type="text"
          enterkeyhint="search"
          dir="auto"
          aria-label="البحث عن مستخدم"
          placeholder="ابحث بالاسم أو المدينة..."
          value={query}
          onInput={(event) => onType(event.currentTarget.value)}
        />
        {query !== '' && (
          <button type="button" class="members__clear" aria-label="مسح البحث" onClick={onClear}>
            ×
          </button>
        )}
      </div>
      {loading && (
        <p class="members__loading" role="status">
          <span class="members__pulse" aria-hidden="true" />
          جاري البحث...
        </p>
      )}
      {rows.length > 0 && (
        <ul class="members__list">
          {rows.map((member) => (
            <MemberRow
              key={member.id}
              member={member}
              onOpenProfile={openProfile}
              onChat={openConversation}
            />
          ))}
        </ul>
      )}
    </div>
  );
}
