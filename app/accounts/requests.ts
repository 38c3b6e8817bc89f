/** Named requests of sign-in and sign-up. */
import { request, scalar } from '../core/named';

export const signIn = request('main', [scalar('uname'), scalar('pass'), scalar('login', 'login')], 'login');

/** Sign-up carries no operation key: the server knows it by its four fields. */
export const signUp = request('main', [scalar('uname'), scalar('pass'), scalar('cpass'), scalar('phone')], 'cpass');
