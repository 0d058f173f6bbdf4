// Picking a picture for an advert or an ornament: upload a file (the server checks its content) or give
// an address.
import { ElMessage } from 'element-plus';
import { api } from './api';

export async function uploadPicture(file: File): Promise<string | null> {
  if (file.size > 2 * 1024 * 1024) {
    ElMessage.error('图片太大，最大 2 MB');
    return null;
  }
  try {
    return await api.upload(file);
  } catch (err) {
    ElMessage.error((err as Error).message);
    return null;
  }
}
