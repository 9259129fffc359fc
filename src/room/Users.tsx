// The users list, also registered as the screen "Users".
import { UsersList, type UsersListProps } from './users/UsersList';

export type { UsersListHandle, UsersListProps } from './users/UsersList';

export function Users(props: UsersListProps & { componentId?: string }) {
  const { componentId: _c, ...rest } = props;
  return <UsersList {...rest} />;
}

export default Users;
