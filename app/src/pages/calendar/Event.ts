/** One calendar entry. Entries are told apart by identity: two with one text are two entries. */
export class Event {
  constructor(readonly title: string) {}
}
