import { portable } from '../portable.ts'

// A private chat's unread messages are the partner's messages after the newest one read: marking
// read always takes all of them, and times only grow within a conversation. So the conversation
// index finds them, and the index of unread messages (a page of it rewritten by every private
// message) goes.
export const up = portable(`
DROP INDEX im_messages_unread;
`)
