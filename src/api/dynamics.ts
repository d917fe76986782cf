// Dynamics (posts) operations.
import { get, post, type Envelope } from '@/common/utils/request';
import type { Fields } from './types';

const seg = (value: string | number): string => encodeURIComponent(String(value));

export const getDynamicCom = (data: Fields): Promise<Envelope<unknown>> => post('/api/trend', data);
export const releaseDynamicCom = (data: Fields): Promise<Envelope<unknown>> =>
  post('/api/trend/create', data);
/** The post id travels only in the path. */
export const commentListCom = (id: number | string): Promise<Envelope<unknown>> =>
  get(`/api/trend/comment/${seg(id)}`);
export const releaseCommentCom = (
  data: { id: number | string; content: string } & Fields,
): Promise<Envelope<unknown>> => post(`/api/trend/comment/${seg(data.id)}`, data);
/** `id` of the comment; no body. */
export const delCommentCom = (data: { id: number | string }): Promise<Envelope<unknown>> =>
  post(`/api/trend/comment/delete/${seg(data.id)}`);
/** The post id; no body. */
export const likeCommentCom = (id: number | string): Promise<Envelope<unknown>> =>
  post(`/api/trend/like/${seg(id)}`);
/** The post id; no body. */
export const delDynamicCom = (id: number | string): Promise<Envelope<unknown>> =>
  post(`/api/trend/delete/${seg(id)}`);
