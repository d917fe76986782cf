// Dynamics (posts) operations.
import { get, post, type Envelope } from '@/common/utils/request';
import type { Comment, NewCommentBody, NewPostBody, Post, PostListBody } from '@contracts/dynamics';

const seg = (value: string | number): string => encodeURIComponent(String(value));

export const getDynamicCom = (data: PostListBody): Promise<Envelope<never, Post>> => post('/api/trend', data);
export const releaseDynamicCom = (data: NewPostBody): Promise<Envelope> => post('/api/trend/create', data);
/** The post id travels only in the path. */
export const commentListCom = (id: number | string): Promise<Envelope<never, Comment>> =>
  get(`/api/trend/comment/${seg(id)}`);
export const releaseCommentCom = (data: NewCommentBody): Promise<Envelope> =>
  post(`/api/trend/comment/${seg(data.id)}`, data);
/** `id` of the comment; no body. */
export const delCommentCom = (data: { id: number | string }): Promise<Envelope> =>
  post(`/api/trend/comment/delete/${seg(data.id)}`);
/** Likes (or unlikes) a post, despite the name: the post id; no body. */
export const likeCommentCom = (id: number | string): Promise<Envelope> => post(`/api/trend/like/${seg(id)}`);
/** The post id; no body. */
export const delDynamicCom = (id: number | string): Promise<Envelope> => post(`/api/trend/delete/${seg(id)}`);
