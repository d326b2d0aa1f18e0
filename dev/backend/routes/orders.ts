import { clientAddress, seedClients, type StoredClient } from '../fixtures/clients';
import { dayAt, localIso, parseIso } from '../localTime';
import { detail, invalid, json, type Router } from '../router';
import { defineArea, type StandInState } from '../state';

export interface StoredOrder {
  id: number;
  client_id: number;
  user_id: number | null;
  status_id: number;
  /** Local time without zone. */
  schedule_datetime: string;
  priority: string;
  notify_client: boolean;
  client_phone: string | null;
  notes: string | null;
  created_at: string;
  updated_at: string;
}

export interface OrdersArea {
  clients: StoredClient[];
  orders: StoredOrder[];
}

const DANA = 4;
const DREW = 6;
const [UNASSIGNED, ASSIGNED, ACCEPTED, AT_FACILITY, EN_ROUTE, CANCELLED, AT_LAB] = [0, 1, 2, 3, 4, 5, 6];

/** Orders from yesterday to a week ahead: every status, both demo drivers, some unassigned. */
const PLAN: Array<[day: number, hour: number, minute: number, client: number, status: number, driver: number | null, notes?: string]> = [
  [-1, 9, 0, 201, AT_LAB, DANA, 'Harvest batch 24-B, 3 strains'],
  [-1, 11, 30, 208, AT_LAB, DREW],
  [-1, 14, 0, 204, CANCELLED, null, 'Client postponed: harvest not dry yet'],
  [-1, 15, 30, 206, AT_LAB, DREW],
  [0, 8, 30, 202, EN_ROUTE, DANA, 'Use the loading dock at the back'],
  [0, 10, 0, 203, AT_FACILITY, DREW],
  [0, 13, 0, 210, ACCEPTED, DANA, 'Ask for Maria at reception'],
  [0, 15, 30, 207, ASSIGNED, DREW],
  [0, 16, 0, 209, UNASSIGNED, null],
  [1, 9, 0, 205, ASSIGNED, DANA, 'Gate code 4411'],
  [1, 10, 30, 201, ACCEPTED, DREW],
  [1, 11, 0, 206, ASSIGNED, DREW],
  [1, 14, 0, 208, UNASSIGNED, null],
  [2, 9, 30, 204, ASSIGNED, DANA],
  [2, 13, 0, 202, UNASSIGNED, null, 'Large batch: bring extra bags'],
  [2, 15, 0, 210, CANCELLED, DREW],
  [3, 10, 0, 203, UNASSIGNED, null],
  [3, 14, 30, 207, ASSIGNED, DREW],
  [4, 9, 0, 209, ASSIGNED, DANA],
  [4, 11, 30, 205, ACCEPTED, DANA],
  [4, 15, 0, 201, UNASSIGNED, null],
  [5, 10, 0, 206, UNASSIGNED, null],
  [6, 9, 0, 208, ASSIGNED, DREW],
  [6, 13, 30, 204, UNASSIGNED, null],
  [7, 10, 0, 202, UNASSIGNED, null],
  [7, 14, 0, 210, ASSIGNED, DANA],
];
const PRIORITIES = ['high', 'medium', 'low', 'medium'];

export const ordersArea = defineArea<OrdersArea>('orders', (state) => {
  const clients = seedClients();
  const now = localIso(new Date());
  const orders = PLAN.map(([day, hour, minute, clientId, status, driver, notes], i): StoredOrder => {
    const c = clients.find((x) => x.id === clientId)!;
    const notify = i % 3 === 0 && !c.opt_out;
    return {
      id: state.nextId('order'),
      client_id: clientId,
      user_id: driver,
      status_id: status,
      schedule_datetime: localIso(dayAt(day, hour, minute)),
      priority: PRIORITIES[i % PRIORITIES.length],
      notify_client: notify,
      client_phone: notify ? c.phonenumber : null,
      notes: notes ?? null,
      created_at: localIso(dayAt(day - 3, 8, 15)),
      updated_at: now,
    };
  });
  return { clients, orders };
});

/** An order as the backend shows it; the driver's name only when asked for. */
export function orderJson(
  state: StandInState,
  order: StoredOrder,
  include: { clientName?: boolean; driverName?: boolean } = { clientName: true },
) {
  const c = ordersArea(state).clients.find((x) => x.id === order.client_id);
  const driver = order.user_id === null ? undefined : state.users.find((u) => u.id === order.user_id);
  return {
    ...order,
    client_address: c ? clientAddress(c) : '',
    ...(include.clientName ? { client_name: c?.name ?? null } : {}),
    ...(include.driverName ? { driver_name: driver?.name ?? null } : {}),
  };
}

export function findOrder(state: StandInState, id: string | number): StoredOrder | undefined {
  return ordersArea(state).orders.find((o) => String(o.id) === String(id));
}

/** A FastAPI-style validation reply. */
/** The driver's orders en route reach the lab (the driver's button, or the lab geofence). */
export function setDriverOrdersAtLab(state: StandInState, userId: number): StoredOrder[] {
  const moved = ordersArea(state).orders.filter((o) => o.user_id === userId && o.status_id === EN_ROUTE);
  const now = localIso(new Date());
  for (const order of moved) {
    order.status_id = AT_LAB;
    order.updated_at = now;
  }
  return moved;
}


const isInt = (value: unknown): value is number => typeof value === 'number' && Number.isInteger(value);
const isDriver = (state: StandInState, id: number) =>
  state.users.some((u) => u.id === id && (u.roleid === 3 || u.roleid === 4) && u.is_active);

export function orderRoutes(router: Router): void {
  router.get('/orders/all', ({ state, query }) => {
    const start = query.get('start_datetime');
    const end = query.get('end_datetime');
    const from = start === null ? null : parseIso(start);
    const to = end === null ? null : parseIso(end);
    if ((start !== null && !from) || (end !== null && !to)) return detail(422, 'Invalid date range');
    const include = {
      clientName: query.get('include_client_name') === 'true',
      driverName: query.get('include_driver_name') === 'true',
    };
    const inWindow = ordersArea(state)
      .orders.filter((o) => {
        const at = parseIso(o.schedule_datetime)!.getTime();
        return (!from || at >= from.getTime()) && (!to || at <= to.getTime());
      })
      .sort((a, b) => a.schedule_datetime.localeCompare(b.schedule_datetime) || a.id - b.id);
    return json(200, { data: inWindow.map((o) => orderJson(state, o, include)), count: inWindow.length });
  });

  router.get('/orders/:id', ({ state, params }) => {
    const order = findOrder(state, params.id);
    return order ? json(200, orderJson(state, order)) : detail(404, 'Order not found');
  });

  // Booking an order for a client (the appointment dialog).
  router.post('/orders/', ({ state, body }) => {
    const b = (body ?? {}) as Record<string, unknown>;
    if (!isInt(b.client_id)) return invalid('client_id', 'Input should be a valid integer');
    if (!isInt(b.user_id)) return invalid('user_id', 'Input should be a valid integer');
    const c = ordersArea(state).clients.find((x) => x.id === b.client_id);
    if (!c) return detail(404, 'Client not found');
    const when = parseIso(b.schedule_datetime);
    if (!when) return invalid('schedule_datetime', 'Input should be a valid datetime');
    const schedule = localIso(when);
    const orders = ordersArea(state).orders;
    if (orders.some((o) => o.client_id === c.id && o.schedule_datetime === schedule && o.status_id !== CANCELLED)) {
      return detail(409, `An order for ${c.name} is already booked at that time`);
    }
    const now = localIso(new Date());
    const order: StoredOrder = {
      id: state.nextId('order'),
      client_id: c.id,
      user_id: null,
      status_id: UNASSIGNED,
      schedule_datetime: schedule,
      priority: typeof b.priority === 'string' ? b.priority : 'medium',
      notify_client: b.notify_client === true,
      client_phone: typeof b.client_phone === 'string' ? b.client_phone : null,
      notes: typeof b.notes === 'string' ? b.notes : null,
      created_at: now,
      updated_at: now,
    };
    orders.push(order);
    return json(200, orderJson(state, order));
  });

  router.patch('/orders/:id/status', ({ state, params, body }) => {
    const order = findOrder(state, params.id);
    if (!order) return detail(404, 'Order not found');
    const b = (body ?? {}) as Record<string, unknown>;
    if (!isInt(b.status_id) || b.status_id < 0 || b.status_id > AT_LAB) {
      return invalid('status_id', 'Input should be a status between 0 and 6');
    }
    if ('user_id' in b) {
      if (b.user_id !== null && !isInt(b.user_id)) return invalid('user_id', 'Input should be a valid integer');
      if (b.user_id !== null && !isDriver(state, b.user_id)) return detail(404, 'Driver not found');
      order.user_id = b.user_id;
    }
    order.status_id = b.status_id;
    order.updated_at = localIso(new Date());
    return json(200, orderJson(state, order));
  });

  router.patch('/orders/:id/schedule', ({ state, params, body }) => {
    const order = findOrder(state, params.id);
    if (!order) return detail(404, 'Order not found');
    const when = parseIso((body as Record<string, unknown>)?.schedule_datetime);
    if (!when) return invalid('schedule_datetime', 'Input should be a valid datetime');
    order.schedule_datetime = localIso(when);
    order.updated_at = localIso(new Date());
    return json(200, orderJson(state, order));
  });

  router.patch('/orders/:id/notes', ({ state, params, body }) => {
    const order = findOrder(state, params.id);
    if (!order) return detail(404, 'Order not found');
    const notes = (body as Record<string, unknown>)?.notes;
    if (notes !== null && typeof notes !== 'string') return invalid('notes', 'Input should be a valid string');
    order.notes = notes;
    order.updated_at = localIso(new Date());
    return json(200, orderJson(state, order));
  });

  // Back at the lab: the driver's orders on their way become "At Lab".
  router.patch('/orders/user/:userId/set-at-lab', ({ state, params }) => {
    if (!/^\d+$/.test(params.userId)) return detail(422, 'Invalid user id');
    const moved = setDriverOrdersAtLab(state, Number(params.userId));
    return json(200, { message: `${moved.length} orders set to At Lab`, updated_order_ids: moved.map((o) => o.id) });
  });
}
