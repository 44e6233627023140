/** The notice every table's trigger sends at commit, which each instance LISTENs for. */
export const CHANGE_CHANNEL = 'lumetra_changed';
