/** One bubble of the conversation. */
export class ChatMessage {
  constructor(
    readonly content: string,
    readonly isUser: boolean,
  ) {}
}
