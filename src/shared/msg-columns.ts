// The columns of a message row that every read asks for.
export const MSG_COLUMNS = 'id,from_user,to_user,body,gift,created_at,client_id';
