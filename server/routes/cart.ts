import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ORDER_CHECKS } from '../../wire/messages.ts';
import { LINE_GONE } from '../../wire/protocol.ts';
import { READS_ONLY, refusePhotoBytes } from '../abuse.ts';
import { actsFor } from '../access.ts';
import type { CatalogCache } from '../catalog.ts';
import { type CartLineView, cartEditFragment, cartFragment, missingLineFragment } from '../fragments/cart.ts';
import { confirmAddressFragment } from '../fragments/confirmaddress.ts';
import { limitedText } from '../limits.ts';
import { CART, INDEX } from '../paths.ts';
import { REFUSALS, refuse } from '../refusal.ts';
import type { Store } from '../store/db.ts';
import { decodeJpeg, linePhotoFits, MAX_PHOTO_BYTES } from './photos.ts';
import { categoryIdOf, htmlReply, noInput } from './replies.ts';

export const MESSAGES = {
  added: 'تمت اضافة الطلب الى السلة',
  updated: 'تم تعديل الطلب فى السلة',
  removed: 'تم حذف الطلب من السلة',
  emptied: 'تم افراغ السلة',
  notInCart: 'هذا الصنف غير موجود فى السلة',
  unknownCategory: 'القسم غير موجود',
  ...ORDER_CHECKS,
  photo: 'الصورة المرفقة غير صالحة',
  emptyCart: 'السلة فارغة، لا يوجد طلب لارساله',
  unknownCustomer: 'يجب تسجيل الدخول قبل ارسال الطلب',
  address: 'يجب ادخال عنوان التوصيل',
} as const;

export function orderSent(id: number): string {
  return `تم ارسال طلبك بنجاح<br/>رقم الطلب: ${id}`;
}

/** The largest quantity one line may carry. */
export const MAX_QTY = 1000;

/**
 * A quantity as the customer typed it, read as a number of at least 1: Arabic-Indic digits (and the
 * Arabic decimal separator) count as their Western forms, blanks around it are ignored. Answers the
 * number's plain text ("٣" → "3", " 2.50 " → "2.5"), or undefined when it is not such a number.
 */
export function quantityOf(text: string): string | undefined {
  const latin = text
    .replace(/[\u0660-\u0669]/g, (d) => String(d.charCodeAt(0) - 0x0660))
    .replace(/[\u06f0-\u06f9]/g, (d) => String(d.charCodeAt(0) - 0x06f0))
    .replace(/\u066b/g, '.')
    .trim();
  if (!/^\d{1,7}(\.\d{1,3})?$/.test(latin)) return undefined;
  const qty = Number(latin);
  return qty >= 1 && qty <= MAX_QTY ? String(qty) : undefined;
}

interface LineFields {
  catID: string;
  items?: string;
  qty?: string;
  note?: string;
  img?: string;
}

interface CheckedLine {
  categoryId: number;
  kindId: number;
  qty: string;
  note: string;
  /** The new photo; undefined when none came with the form. */
  photo: Buffer | undefined;
}

/** The checks that an added or edited line passes; the first that fails gives its message. */
async function checkLine(
  catalog: CatalogCache,
  fields: LineFields,
): Promise<CheckedLine | { refused: string }> {
  const categoryId = categoryIdOf(fields.catID);
  const category = categoryId === undefined ? undefined : await catalog.category(categoryId);
  if (!category) return { refused: MESSAGES.unknownCategory };
  const kindId = categoryIdOf(fields.items ?? '');
  if (kindId === undefined || !category.kindIds.has(kindId)) return { refused: MESSAGES.kind };
  const qty = quantityOf(fields.qty ?? '');
  if (qty === undefined) return { refused: MESSAGES.qty };
  const note = fields.note ?? '';
  if (note.trim() === '') return { refused: MESSAGES.note };
  let photo: Buffer | undefined;
  if (fields.img) {
    photo = decodeJpeg(fields.img);
    if (!photo) return { refused: MESSAGES.photo };
  }
  return { categoryId: category.id, kindId, qty, note, photo };
}

function message(reply: FastifyReply, text: string): string {
  reply.type('text/html; charset=utf-8');
  return text;
}

/** The session's cart lines, with their names, in menu order. */
async function cartLines(store: Store, sessionId: string, categoryId?: number): Promise<CartLineView[]> {
  let query = store
    .selectFrom('cart_lines')
    .innerJoin('categories', 'categories.id', 'cart_lines.category_id')
    .innerJoin('kinds', 'kinds.id', 'cart_lines.kind_id')
    .select([
      'cart_lines.category_id as categoryId',
      'categories.name as categoryName',
      'cart_lines.kind_id as kindId',
      'kinds.name as kindName',
      'cart_lines.qty as qty',
      'cart_lines.note as note',
      'cart_lines.photo as photo',
    ])
    .where('cart_lines.session_id', '=', sessionId);
  if (categoryId !== undefined) query = query.where('cart_lines.category_id', '=', categoryId);
  return query.orderBy('categories.position').execute();
}

// A photo travels base64 inside the form (a third larger, "+" "/" "=" escaped as %2B %2F %3D).
const PHOTO_FIELD_LENGTH = Math.ceil((MAX_PHOTO_BYTES * 4) / 3) * 2;
// Room for texts well past their limits once form-encoded (an Arabic letter takes six bytes), so
// that an over-long text is answered with its refusal rather than a bare "Payload too large".
const TEXT_BODY_ROOM = 64 * 1024;
const LINE_BODY_LIMIT = PHOTO_FIELD_LENGTH + TEXT_BODY_ROOM;

const lineSchema = {
  body: {
    type: 'object',
    properties: {
      catID: limitedText('catID'),
      items: limitedText('items'),
      qty: limitedText('qty'),
      note: limitedText('note'),
      img: { type: 'string', maxLength: PHOTO_FIELD_LENGTH },
    },
    required: ['catID'],
  },
} as const;

const catIdSchema = {
  body: { type: 'object', properties: { catID: limitedText('catID') }, required: ['catID'] },
} as const;

const emptySchema = {
  body: {
    type: 'object',
    properties: { emptyCart: { type: 'string', const: '1' } },
    required: ['emptyCart'],
  },
} as const;

const orderSchema = {
  body: {
    type: 'object',
    properties: {
      oAddress: limitedText('oAddress'),
      addressdata: limitedText('addressdata'),
      addresslat: limitedText('addresslat'),
      addresslong: limitedText('addresslong'),
      csid: limitedText('csid'),
      sendKey: limitedText('sendKey'),
    },
    required: ['csid'],
  },
} as const;

/** Why a line was refused: a field check, or a line that is no longer in the cart. */
const FIELD_CHECK = 422;
const NOT_IN_CART = LINE_GONE;
/** The session may not act for the customer named in the body. */
const NOT_ALLOWED = 403;

/** A coordinate as the app writes it, kept only when it reads as a number within its range. */
function coordinate(value: string | undefined, limit: number): string {
  const number = Number(value);
  return value && Number.isFinite(number) && Math.abs(number) <= limit ? value.trim() : '';
}

interface OrderFields {
  oAddress?: string;
  addressdata?: string;
  addresslat?: string;
  addresslong?: string;
  csid: string;
  /** The app's key of this send; a repeat of it answers the order it made. */
  sendKey?: string;
}

/**
 * Turns the session's cart into one order of the customer, all or nothing. The cart lines are taken
 * out first: of two sends at once, the second finds no lines and makes no order. A send whose key
 * already made an order of the customer (its reply was lost) answers that order and takes nothing.
 */
async function placeOrder(store: Store, sessionId: string, customerId: string, fields: OrderFields) {
  const address = (fields.oAddress ?? '').trim() || (fields.addressdata ?? '').trim();
  const sendKey = fields.sendKey || null;
  return store.transaction().execute(async (tx) => {
    if (sendKey) {
      const made = await tx
        .selectFrom('orders')
        .select('id')
        .where('customer_id', '=', customerId)
        .where('send_key', '=', sendKey)
        .executeTakeFirst();
      if (made) return made.id;
    }
    const taken = await tx
      .deleteFrom('cart_lines')
      .where('session_id', '=', sessionId)
      .returning(['category_id', 'kind_id', 'qty', 'note', 'photo'])
      .execute();
    if (taken.length === 0) return undefined;
    const categoryIds = taken.map((line) => line.category_id);
    const kindIds = taken.map((line) => line.kind_id);
    const categories = await tx
      .selectFrom('categories')
      .select(['id', 'name', 'position'])
      .where('id', 'in', categoryIds)
      .execute();
    const kinds = await tx.selectFrom('kinds').select(['id', 'name']).where('id', 'in', kindIds).execute();
    const category = new Map(categories.map((c) => [c.id, c]));
    const kindName = new Map(kinds.map((k) => [k.id, k.name]));
    const { id } = await tx
      .insertInto('orders')
      .values({
        customer_id: customerId,
        address,
        lat: coordinate(fields.addresslat, 90),
        lon: coordinate(fields.addresslong, 180),
        created_at: new Date().toISOString(),
        send_key: sendKey,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const lines = taken.sort(
      (a, b) => (category.get(a.category_id)?.position ?? 0) - (category.get(b.category_id)?.position ?? 0),
    );
    await tx
      .insertInto('order_lines')
      .values(
        lines.map((line) => ({
          order_id: id,
          category_id: line.category_id,
          category_name: category.get(line.category_id)?.name ?? '',
          kind_id: line.kind_id,
          kind_name: kindName.get(line.kind_id) ?? '',
          qty: line.qty,
          note: line.note,
          photo: line.photo,
        })),
      )
      .execute();
    return id;
  });
}

/** The refusal of a line's new photo: over the session's cap, or over its address's bytes. */
async function refusedPhoto(
  app: FastifyInstance,
  request: FastifyRequest,
  reply: FastifyReply,
  line: CheckedLine,
): Promise<string | undefined> {
  if (!line.photo) return undefined;
  if (!(await linePhotoFits(app, request.sessionId, line.categoryId, line.photo))) {
    return refuse(reply, 413, REFUSALS.photoCap);
  }
  return refusePhotoBytes(app, request, reply, line.photo.length);
}

export async function cartRoutes(app: FastifyInstance): Promise<void> {
  const { store, keptPages } = app;
  const cartChanged = (sessionId: string) => keptPages.forget({ cart: sessionId });

  app.post<{ Body: LineFields }>(
    `${CART}addToCart`,
    { bodyLimit: LINE_BODY_LIMIT, schema: lineSchema },
    async (request, reply) => {
      const line = await checkLine(app.catalog, request.body);
      if ('refused' in line) return refuse(reply, FIELD_CHECK, line.refused);
      const photoRefused = await refusedPhoto(app, request, reply, line);
      if (photoRefused) return photoRefused;
      const values = {
        kind_id: line.kindId,
        qty: line.qty,
        note: line.note,
        photo: line.photo ?? null,
        updated_at: new Date().toISOString(),
      };
      await store
        .insertInto('cart_lines')
        .values({ session_id: request.sessionId, category_id: line.categoryId, ...values })
        .onConflict((oc) => oc.columns(['session_id', 'category_id']).doUpdateSet(values))
        .execute();
      cartChanged(request.sessionId);
      return message(reply, MESSAGES.added);
    },
  );

  app.post<{ Body: LineFields }>(
    `${CART}updateCart`,
    { bodyLimit: LINE_BODY_LIMIT, schema: lineSchema },
    async (request, reply) => {
      const line = await checkLine(app.catalog, request.body);
      if ('refused' in line) return refuse(reply, FIELD_CHECK, line.refused);
      const photoRefused = await refusedPhoto(app, request, reply, line);
      if (photoRefused) return photoRefused;
      // The edit form starts with an empty photo field: without a new photo the line keeps its own.
      const result = await store
        .updateTable('cart_lines')
        .set({
          kind_id: line.kindId,
          qty: line.qty,
          note: line.note,
          updated_at: new Date().toISOString(),
          ...(line.photo ? { photo: line.photo } : {}),
        })
        .where('session_id', '=', request.sessionId)
        .where('category_id', '=', line.categoryId)
        .executeTakeFirst();
      cartChanged(request.sessionId);
      if (result.numUpdatedRows === 0n) return refuse(reply, NOT_IN_CART, MESSAGES.notInCart);
      return message(reply, MESSAGES.updated);
    },
  );

  app.post<{ Body: { catID: string } }>(
    `${CART}removeFromCart`,
    { schema: catIdSchema },
    async (request, reply) => {
      const categoryId = categoryIdOf(request.body.catID);
      if (categoryId === undefined) return refuse(reply, NOT_IN_CART, MESSAGES.notInCart);
      const result = await store
        .deleteFrom('cart_lines')
        .where('session_id', '=', request.sessionId)
        .where('category_id', '=', categoryId)
        .executeTakeFirst();
      cartChanged(request.sessionId);
      if (result.numDeletedRows === 0n) return refuse(reply, NOT_IN_CART, MESSAGES.notInCart);
      return message(reply, MESSAGES.removed);
    },
  );

  app.post(`${CART}emptyCart`, { schema: emptySchema }, async (request, reply) => {
    await store.deleteFrom('cart_lines').where('session_id', '=', request.sessionId).execute();
    cartChanged(request.sessionId);
    return message(reply, MESSAGES.emptied);
  });

  app.get(`${INDEX}getCart`, { schema: noInput }, async (request, reply) =>
    keptPages.send(
      request,
      reply,
      { cart: request.sessionId },
      '',
      async () => cartFragment(await cartLines(store, request.sessionId)).text,
    ),
  );

  app.post<{ Body: { catID: string } }>(
    `${INDEX}getCartDataForUpdate`,
    { schema: catIdSchema, ...READS_ONLY },
    async (request, reply) => {
      const categoryId = categoryIdOf(request.body.catID);
      const [line] = categoryId === undefined ? [] : await cartLines(store, request.sessionId, categoryId);
      if (!line) return htmlReply(reply, missingLineFragment());
      const category = { id: line.categoryId, name: line.categoryName };
      const kinds = (await app.catalog.category(category.id))?.kinds ?? [];
      return htmlReply(reply, cartEditFragment(category, kinds, line));
    },
  );

  app.get(`${INDEX}loadConfirmAddressPage`, { schema: noInput }, async (_request, reply) =>
    htmlReply(reply, confirmAddressFragment()),
  );

  app.post<{ Body: OrderFields }>(
    `${INDEX}saveOrder`,
    { schema: orderSchema, bodyLimit: TEXT_BODY_ROOM },
    async (request, reply) => {
      const { body, sessionId } = request;
      if (!(await actsFor(store, sessionId, body.csid))) {
        return refuse(reply, NOT_ALLOWED, MESSAGES.unknownCustomer);
      }
      if (!(body.oAddress ?? '').trim() && !(body.addressdata ?? '').trim()) {
        return refuse(reply, FIELD_CHECK, MESSAGES.address);
      }
      const id = await placeOrder(store, sessionId, body.csid, body);
      cartChanged(sessionId);
      keptPages.forget({ history: body.csid });
      if (id === undefined) return refuse(reply, NOT_IN_CART, MESSAGES.emptyCart);
      return message(reply, orderSent(id));
    },
  );
}
