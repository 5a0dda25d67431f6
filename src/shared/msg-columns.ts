// The parts of a message read that every read asks for: its columns, and the filter for the lines
// between two people (both directions).
export const MSG_COLUMNS = 'id,from_user,to_user,body,gift,created_at,client_id';

export const betweenTwo = (me: string, peer: string): string =>
  `or=(and(from_user.eq.${me},to_user.eq.${peer}),and(from_user.eq.${peer},to_user.eq.${me}))`;
