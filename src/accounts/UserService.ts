import { ApiService } from '../api/ApiService';
import { Exception } from '../api/exceptions';
import { asJsonList, asJsonMap, decodeJson } from '../api/jsonFields';
import { idSegment } from '../api/pathSegment';
import { User } from './User';

export const USERS_PAGE_SIZE = 20;

/** What stands in a shown or logged text where the new account's password was. */
export const MASKED_PASSWORD = '********';

/** The members both writes send, in the backend's order; never the id, licence references or times. */
function accountMembers(user: User) {
  return {
    email: user.email,
    name: user.name,
    phone: user.phone,
    phone_udid: user.phoneUdid,
    is_active: user.isActive,
    is_superuser: user.isSuperuser,
    roleid: user.roleid,
    tags: user.tagList.join(','),
  };
}

/**
 * A refused create's reply may echo what was sent, password included: every
 * occurrence of it, as typed and as JSON writes it inside a text, is masked.
 */
function withoutPassword(text: string, password: string): string {
  const escaped = JSON.stringify(password).slice(1, -1);
  return [password, escaped].reduce((masked, secret) => (secret === '' ? masked : masked.split(secret).join(MASKED_PASSWORD)), text);
}

/** The backend's user accounts: a page of the list, one user, create, update and delete. Keeps no state. */
export class UserService {
  private readonly api: ApiService;

  constructor(api: ApiService = new ApiService()) {
    this.api = api;
  }

  /** The page after the first `skip` users. */
  async getUsers(token: string, skip: number): Promise<User[]> {
    const response = await this.api.get(`/users/?skip=${idSegment(skip)}&limit=${USERS_PAGE_SIZE}`, token);
    if (response.status !== 200) throw new Exception('Failed to load users');
    const data = asJsonList(asJsonMap(decodeJson(response.body), 'The users reply').data, 'Its "data"');
    return data.map((entry) => User.fromJson(entry));
  }

  async getUser(id: number, token: string): Promise<User> {
    const response = await this.api.get(`/users/${idSegment(id)}`, token);
    if (response.status !== 200) throw new Exception('Failed to load user');
    return User.fromJson(decodeJson(response.body));
  }

  async createUser(user: User, password: string, token: string): Promise<User> {
    const { email, ...rest } = accountMembers(user);
    const response = await this.api.post('/users/new', { email, password, ...rest }, token, {
      'Content-Type': 'application/json',
    });
    if (response.status !== 201 && response.status !== 200) {
      throw new Exception(`Failed to create user: ${withoutPassword(response.body, password)}`);
    }
    return User.fromJson(decodeJson(response.body));
  }

  async updateUser(user: User, token: string): Promise<User> {
    const response = await this.api.patch(`/users/${idSegment(user.id)}`, accountMembers(user), token);
    if (response.status !== 200) throw new Exception(`Failed to update user: ${response.body}`);
    return User.fromJson(decodeJson(response.body));
  }

  async deleteUser(id: number, token: string): Promise<void> {
    const response = await this.api.delete(`/users/${idSegment(id)}`, token);
    if (response.status !== 200 && response.status !== 204) throw new Exception('Failed to delete user');
  }
}
