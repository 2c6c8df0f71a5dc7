self.postMessage('started')
